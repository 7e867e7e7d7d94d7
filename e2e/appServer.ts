// Starting the app the way `npm start` does, on a free loopback port with a data directory of its
// own: once for all browser tests (globalSetup.ts), and by tests that need other settings.
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Listening on port 0 makes the system pick an unused port, which is read before the probe closes.
 * The number is handed out only once the probe is closed, so the app can bind it; nothing reserves
 * it in between.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Resolves with the pattern's first group, or the whole match if it has none. Only stdout is
 * searched; stderr just adds detail to the error texts.
 */
function waitForLine(child: ChildProcess, pattern: RegExp, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`The app did not start within ${timeoutMs} ms:\n${output}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      // Matching runs on all output so far, because a line may arrive split over several chunks.
      output += chunk.toString();
      const match = output.match(pattern);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] ?? match[0]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Once the line was seen the promise is settled, so a later exit changes nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The app exited with code ${code}:\n${output}`));
    });
  });
}

export interface AppServer {
  baseURL: string;
  stop(): Promise<void>;
}

/**
 * The app with the demo data and `env` besides; `stop` ends it and removes its data. Only the run's
 * first start (`build`) may make the shared build; a test wanting a build of its own names its
 * VELMORA_BUILD_DIR.
 */
export async function startApp(env: Record<string, string> = {}, { build = false } = {}): Promise<AppServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_DEMO: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // E2E_SERVER_LOG=<folder> keeps each server's output there, to see what a failed run's server did
  const logDir = process.env.E2E_SERVER_LOG;
  if (logDir) {
    const out = createWriteStream(path.join(logDir, `server-${port}.log`));
    child.stdout?.pipe(out);
    child.stderr?.pipe(out);
  }
  // the shared build is made once before the run: rebuilt here, it would vanish under the servers
  // already serving it, so a source written during the run fails this start, loudly
  let rebuiltShared = false;
  if (!build && !env.VELMORA_BUILD_DIR) {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (!rebuiltShared && chunk.toString().includes('Building the web app')) {
        rebuiltShared = true;
        child.kill('SIGTERM');
      }
    });
  }
  try {
    await waitForLine(child, /Velmora is running at (http:\/\/\S+)/, 180_000);
  } catch (error) {
    child.kill('SIGTERM');
    if (rebuiltShared) throw new Error('The shared build went stale during the run: a test changed a source file');
    throw error;
  }
  return {
    baseURL: `http://127.0.0.1:${port}`,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([exited, new Promise((resolve) => (timer = setTimeout(resolve, 10_000)))]);
      clearTimeout(timer);
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
