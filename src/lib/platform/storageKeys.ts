// Every key the app keeps in the key-value store, with the theme key the theme manager keeps.
export const TOKEN_KEY = 'velmora_token';
export const USER_KEY = 'velmora_user';
export const SAVED_PAPERS_KEY = 'velmora_saved_papers';
export const DEVICE_PUSH_TOKEN_KEY = 'velmora_device_fcm_token';
export const PUSH_ENABLED_KEY = 'velmora_push_enabled';
export const THEME_KEY = 'folvane-theme';
/** Then a paper's id: a proofreading draft's changes the server has not received yet (proofread/useDraft.ts). */
export const PROOFREAD_DRAFT_PREFIX = 'velmora_proofread_';
