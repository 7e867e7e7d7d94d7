// An S3-protocol server on loopback for the tests and the cluster benchmark: s3rver, from the npm
// registry (pure JavaScript, keeps objects in a folder, speaks the signed requests, multipart
// uploads and ranges the SDK sends). Run directly, it serves until SIGTERM and prints its address.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
// @ts-expect-error: s3rver ships no type declarations
import S3rver from 's3rver';
import type { S3Settings } from '../src/storage/s3FileStore';

interface S3rverInstance {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}

export interface TestS3Server {
  settings: S3Settings;
  /** The same settings as the server reads them. */
  env: Record<string, string>;
  close(): Promise<void>;
}

// s3rver's fixed credentials: it checks every request's signature against them.
const ACCESS_KEY = 'S3RVER';
const SECRET_KEY = 'S3RVER';

export async function startS3Server(bucket = 'velmora-test', port = 0): Promise<TestS3Server> {
  const directory = mkdtempSync(path.join(tmpdir(), 'velmora-s3-'));
  const server = new (S3rver as new (options: object) => S3rverInstance)({
    address: '127.0.0.1',
    port,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const address = await server.run();
  const endpoint = `http://127.0.0.1:${address.port}`;
  const settings: S3Settings = {
    bucket,
    endpoint,
    region: 'us-east-1',
    accessKeyId: ACCESS_KEY,
    secretAccessKey: SECRET_KEY,
    forcePathStyle: true,
  };
  return {
    settings,
    env: {
      VELMORA_S3_BUCKET: bucket,
      VELMORA_S3_ENDPOINT: endpoint,
      VELMORA_S3_ACCESS_KEY_ID: ACCESS_KEY,
      VELMORA_S3_SECRET_ACCESS_KEY: SECRET_KEY,
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

const invokedDirectly = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (invokedDirectly) {
  const s3 = await startS3Server(process.env.S3_BUCKET || undefined, Number(process.env.S3_PORT ?? 0));
  console.log(`S3 server listening at ${s3.settings.endpoint}`);
  const stop = () => void s3.close().finally(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
