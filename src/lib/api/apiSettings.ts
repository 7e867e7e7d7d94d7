/*
 * Joins the backend address with `/api` and sets a 30-second limit.
 */
import { BACKEND_URL } from '../buildSettings';

export const API_TIMEOUT_MS = 30_000;
export const API_BASE_URL = `${BACKEND_URL}/api`;
