/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * The names match BUILD_SETTING_PREFIXES in vite.config.ts; a setting that is not given reads as
   * undefined.
   */
  readonly BACKEND_URL?: string;
  readonly STUDENT_EMAIL_DOMAIN?: string;
  readonly REGISTRATION_EMAIL_PATTERN?: string;
  readonly REGISTRATION_EMAIL_MESSAGE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
