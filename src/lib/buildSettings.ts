// Build settings, fixed when the client is built. They come from the root .env (or the
// environment of the build) under their own names, the same file the server reads.
import { DEFAULT_STUDENT_EMAIL_DOMAIN } from '@velmora/protocol';

/** The backend's address without a trailing slash; empty means the app's own origin. */
export const BACKEND_URL = (import.meta.env.BACKEND_URL ?? '').trim().replace(/\/+$/, '');

export const STUDENT_EMAIL_DOMAIN = import.meta.env.STUDENT_EMAIL_DOMAIN?.trim() || DEFAULT_STUDENT_EMAIL_DOMAIN;

export const REGISTRATION_EMAIL_PATTERN = import.meta.env.REGISTRATION_EMAIL_PATTERN ?? '';

export const REGISTRATION_EMAIL_MESSAGE = import.meta.env.REGISTRATION_EMAIL_MESSAGE ?? '';
