// Reads the V8 CPU profiles node writes with --cpu-prof and names where the time went: self time
// per function and per package (or server folder), as shares of the time the process was busy.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

function place(url) {
  if (!url) return '(native)';
  if (url.startsWith('wasm://')) return '(WebAssembly: the embedded database)';
  const modules = url.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const rest = url.slice(modules + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const server = url.indexOf('/server/src/');
  // Server code is grouped by folder: /server/src/db/openDatabase.ts becomes server/db.
  if (server >= 0) return `server/${path.dirname(url.slice(server + '/server/src/'.length))}`;
  if (url.startsWith('node:')) return 'node';
  return path.basename(url);
}

/**
 * Adds up every .cpuprofile in the folder, so several processes share one total, and returns the
 * report as lines of text.
 */
export function summariseProfiles(dir, top = 12) {
  const byFunction = new Map();
  const byPlace = new Map();
  let total = 0;
  let idle = 0;
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.cpuprofile'))) {
    const profile = JSON.parse(readFileSync(path.join(dir, file), 'utf8'));
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    const deltas = profile.timeDeltas;
    profile.samples.forEach((id, index) => {
      const node = nodes.get(id);
      // A delta is the time since the previous sample, so the next one tells how long this sample
      // lasted. The last sample has no next and counts 0.
      const micros = deltas[index + 1] ?? 0;
      const frame = node.callFrame;
      const name = frame.functionName || '(anonymous)';
      const where = ['(idle)', '(garbage collector)', '(program)'].includes(name) ? name : place(frame.url);
      // Idle time stays out of the total and both maps, which makes the shares parts of busy time.
      if (name === '(idle)') {
        idle += micros;
        return;
      }
      // V8 counts lines from 0, hence the + 1.
      const key = `${name} ${where}:${frame.lineNumber + 1}`;
      byFunction.set(key, (byFunction.get(key) ?? 0) + micros);
      byPlace.set(where, (byPlace.get(where) ?? 0) + micros);
      total += micros;
    });
  }
  // Guards the division in share when there are no profiles or they hold nothing but idle time.
  if (total === 0) return ['no samples'];
  const share = (micros) => `${((micros / total) * 100).toFixed(1)}%`;
  const sorted = (map) => [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, top);
  return [
    `busy ${(total / 1e6).toFixed(1)} s, idle ${(idle / 1e6).toFixed(1)} s; shares of the busy time`,
    'by package or folder:',
    ...sorted(byPlace).map(([where, micros]) => `  ${share(micros).padStart(6)}  ${where}`),
    'by function:',
    ...sorted(byFunction).map(([key, micros]) => `  ${share(micros).padStart(6)}  ${key}`),
  ];
}
