// The rules of an account's password that both sides check: the server refuses, the client says so first.

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 1024;

/** The 401's reason for a token of an account deleted since: the device drops all it kept of it. */
export const ACCOUNT_DELETED = 'This account has been deleted.';
