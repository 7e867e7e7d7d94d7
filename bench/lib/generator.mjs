// The load generator every benchmark shares: autocannon in several worker threads, so the server
// measured, not the generator, is the bottleneck; each run reports the generator's own CPU (this
// process's, servers run in their own), so a saturated generator shows.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

export const WORKERS = Number(
  process.env.BENCH_WORKERS ?? Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 4))),
);

/**
 * One run against `url`: req/s, latency percentiles and the generator's CPU in cores (of
 * `workers` threads). Throws on any error or refused reply.
 */
export async function generate({
  url,
  connections,
  seconds,
  headers = {},
  method = 'GET',
  workers = WORKERS,
  allow = [],
}) {
  const cpu = process.cpuUsage();
  const started = process.hrtime.bigint();
  const result = await autocannon({
    url,
    method,
    headers,
    connections,
    duration: seconds,
    ...(workers > 1 ? { workers } : {}),
  });
  const wallS = Number(process.hrtime.bigint() - started) / 1e9;
  const used = process.cpuUsage(cpu);
  const bad = result.non2xx - allow.length;
  if (bad > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.non2xx} refused replies, ${result.errors} errors, ${result.timeouts} time-outs`);
  }
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    generatorCores: (used.user + used.system) / 1e6 / wallS,
    workers,
  };
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** The bare server answering `body` with `headers`, in a child process. */
export function startBareServer(body, headers, dir) {
  const bodyFile = path.join(dir, `bare-${Date.now()}-${Math.random().toString(36).slice(2)}.body`);
  writeFileSync(bodyFile, body);
  const child = spawn(process.execPath, [path.join(here, 'bareServer.mjs')], {
    env: { ...process.env, BARE_BODY_FILE: bodyFile, BARE_HEADERS: JSON.stringify(headers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bare server ended (${code})`)));
    child.stdout.on('data', (chunk) => {
      const match = /listening (\d+)/.exec(String(chunk));
      if (!match) return;
      child.removeAllListeners('exit');
      resolve({
        base: `http://127.0.0.1:${match[1]}`,
        stop: () =>
          new Promise((done) => {
            child.once('exit', done);
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/** The headers a reply carried that a bare server can send again as they are. */
export function replayableHeaders(headers) {
  const out = {};
  for (const [name, value] of headers) {
    if (!['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(name)) out[name] = value;
  }
  return out;
}

/** The machine's size and load when a run ends: the machine is shared, so every figure carries it. */
export const machineLine = () =>
  `machine: ${os.availableParallelism()} cores, load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} (1, 5, 15 min)`;
