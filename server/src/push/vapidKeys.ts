// The server's web push identity: one P-256 key pair. Browsers subscribe with its public key and
// push services accept only pushes signed with its private key, so it must survive restarts (kept
// in the data directory, owner-only) and be the same on every server of one deployment (given by
// settings). Neither half is ever written to a log.
import { createECDH } from 'node:crypto';
import { loadOrCreateSecretFile } from '../secretFile';

export interface VapidKeys {
  /** The uncompressed point, 65 bytes, URL-safe base64. */
  publicKey: string;
  /** The 32-byte scalar, URL-safe base64. */
  privateKey: string;
}

export const VAPID_KEY_FILE = 'web-push-keys.json';

export function generateVapidKeys(): VapidKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    // getPrivateKey drops leading zero bytes; the encoding needs all 32.
    privateKey: Buffer.from(ecdh.getPrivateKey().toString('hex').padStart(64, '0'), 'hex').toString('base64url'),
  };
}

/** Why the pair is unusable, or null when the public key belongs to the private one. */
export function vapidKeysProblem(keys: VapidKeys): string | null {
  const priv = Buffer.from(keys.privateKey, 'base64url');
  const pub = Buffer.from(keys.publicKey, 'base64url');
  if (priv.length !== 32) return 'the private key is not 32 bytes';
  if (pub.length !== 65 || pub[0] !== 4) return 'the public key is not an uncompressed P-256 point';
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(priv);
    if (!ecdh.getPublicKey().equals(pub)) return 'the public key does not belong to the private key';
  } catch {
    return 'the private key is not a P-256 key';
  }
  return null;
}

/**
 * The pair given by settings, checked; otherwise the one in the data directory, made at first
 * start. A damaged file stops the start rather than being replaced, since a new pair silently
 * ends every browser's subscription.
 */
export async function loadOrCreateVapidKeys(dataDir: string, given?: VapidKeys): Promise<VapidKeys> {
  if (given?.publicKey && given.privateKey) {
    const problem = vapidKeysProblem(given);
    if (problem) throw new Error(`The web push keys given by the settings are unusable: ${problem}`);
    return { publicKey: given.publicKey, privateKey: given.privateKey };
  }
  return loadOrCreateSecretFile(
    dataDir,
    VAPID_KEY_FILE,
    () => `${JSON.stringify(generateVapidKeys())}\n`,
    parseKeyFile,
  );
}

function parseKeyFile(text: string, file: string): VapidKeys {
  let keys: VapidKeys | null = null;
  try {
    const value = JSON.parse(text) as Partial<VapidKeys>;
    if (typeof value.publicKey === 'string' && typeof value.privateKey === 'string') {
      keys = { publicKey: value.publicKey, privateKey: value.privateKey };
    }
  } catch {
    // reported below
  }
  if (!keys || vapidKeysProblem(keys)) {
    throw new Error(`The web push key file ${file} is damaged; delete it to make a new pair`);
  }
  return keys;
}
