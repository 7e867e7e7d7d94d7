// The sign-in device cookie: a random name a browser keeps once an account signed in on it, sent
// back only to the sign-in route. It proves nothing by itself; the server knows which accounts
// signed in correctly with it, and spares those the limits a shared address runs into.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const DEVICE_COOKIE = 'velmora_device';
const VALUE = /^[A-Za-z0-9_-]{43}$/;
const YEAR_SECONDS = 365 * 24 * 60 * 60;

/** The request's device cookie, when it has a well-formed one. */
export function deviceOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === DEVICE_COOKIE && value && VALUE.test(value)) return value;
  }
  return undefined;
}

/** The request's device cookie, or a new one, set on the reply for another year either way. */
export function keepDevice(request: FastifyRequest, reply: FastifyReply): string {
  const device = deviceOf(request) ?? randomBytes(32).toString('base64url');
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${DEVICE_COOKIE}=${device}; Path=/api/auth/login; Max-Age=${YEAR_SECONDS}; HttpOnly; SameSite=Strict${secure}`,
  );
  return device;
}
