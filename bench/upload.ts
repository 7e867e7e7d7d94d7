// One-page uploads through the real server on its embedded default, beside Debian's bare
// `tesseract` on the very same page and cores: the server's resident memory (all its processes)
// idle after start, while reading, and idle again once its recognition processes have retired;
// the time of a first upload (which starts them) and of uploads after it, median of several, and
// the ratio to bare `tesseract` (plain text, its own threads) on the page file the upload sent.
// Run: npm run bench:upload (pinned to the first 8 cores with taskset where it is installed).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { type RealScan, realScan } from '../server/test/realScans/realScanSets';
import { call, removeDir, signIn, startVelmora, tempDir } from './lib/server.mjs';

const CORES = Math.min(availableParallelism(), 8);
if (!process.env.VELMORA_BENCH_PINNED && spawnSync('taskset', ['-V']).status === 0) {
  const cores = `0-${CORES - 1}`;
  const child = spawnSync('taskset', ['-c', cores, process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, VELMORA_BENCH_PINNED: cores },
  });
  process.exit(child.status ?? 1);
}

const ROUNDS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/** The process and all its descendants, with their resident memory, from /proc. */
function tree(pid: number): Array<{ pid: number; rss: number; name: string }> {
  const out: Array<{ pid: number; rss: number; name: string }> = [];
  const visit = (p: number) => {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      const name = readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').slice(-2).join(' ').slice(-60);
      out.push({ pid: p, rss, name });
      for (const task of readdirSync(`/proc/${p}/task`))
        for (const child of readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').split(' ').filter(Boolean))
          visit(Number(child));
    } catch {
      // it ended while being looked at
    }
  };
  visit(pid);
  return out;
}

const memory = (pid: number) => {
  const all = tree(pid);
  const mb = all.reduce((n, p) => n + p.rss, 0) / 1024 / 1024;
  return `${mb.toFixed(0)} MB resident in ${all.length} process${all.length === 1 ? '' : 'es'}`;
};

/** Bare tesseract on the page file, as a person would run it: plain text, its default threads. */
function bare(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const begun = performance.now();
    const child = spawn('tesseract', [file, 'stdout'], { stdio: ['ignore', 'ignore', 'ignore'] });
    child.on('close', (code) =>
      code === 0 ? resolve(performance.now() - begun) : reject(new Error(`tesseract exited ${code}`)),
    );
  });
}

async function upload(base: string, token: string, courseId: string, scan: RealScan, title: string) {
  const form = new FormData();
  for (const [name, value] of Object.entries({
    title,
    year: '2024',
    semester: 'Semester 1',
    examType: 'Normal',
    courseId,
  }))
    form.append(name, value);
  for (const file of scan.files) form.append('pages', new Blob([file.data], { type: `image/${file.type}` }), file.name);
  const begun = performance.now();
  const reply = await fetch(`${base}/api/admin/papers/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const ms = performance.now() - begun;
  if (reply.status !== 201) throw new Error(`upload failed: ${reply.status} ${await reply.text()}`);
  return ms;
}

async function main() {
  if (spawnSync('tesseract', ['--version']).status !== 0) throw new Error('Debian tesseract is not installed');
  const dataDir = tempDir('velmora-bench-upload-');
  const idleMs = Number(process.env.VELMORA_BENCH_IDLE_MS ?? 65_000);
  const pages: Array<[string, RealScan]> = [
    ['typed scan (200 dpi)', realScan({ category: 'typed', capture: 'scan' }, { seed: 101, questions: 3 })],
    ['phone photo (7 MP JPEG)', realScan({ category: 'photos', capture: 'photo' }, { seed: 201, questions: 3 })],
  ];
  const server = await startVelmora({ dataDir, env: { VELMORA_DEMO: '1' } });
  try {
    console.log(
      `bench:upload: one-page uploads on ${CORES} cores${process.env.VELMORA_BENCH_PINNED ? ` (taskset ${process.env.VELMORA_BENCH_PINNED})` : ''}`,
    );
    console.log(`idle after start:        ${memory(server.pid)}`);
    const { token } = await signIn(server.base, 'admin@velmora.example');
    const courses = await call(server.base, 'GET', '/courses', { token });
    const courseId = (courses.body.data as Array<{ _id: string }>)[0]?._id as string;
    let peak = '';
    let typed: { page: RealScan; bareMs: number } | undefined;
    for (const [label, scan] of pages) {
      const page = { ...scan, files: scan.files.slice(0, 1) };
      const file = path.join(dataDir, `bare.${page.files[0]?.type === 'png' ? 'png' : 'jpg'}`);
      writeFileSync(file, page.files[0]?.data as Buffer);
      const first = await upload(server.base, token, courseId, page, `${label} first`);
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        ours.push(await upload(server.base, token, courseId, page, `${label} ${round}`));
        theirs.push(await bare(file));
      }
      peak = memory(server.pid);
      console.log(`\n${label}`);
      console.log(`  velmora upload, first (starts the recognition):  ${(first / 1000).toFixed(2)} s`);
      console.log(`  velmora upload, next ones (median of ${ROUNDS}):        ${(median(ours) / 1000).toFixed(2)} s`);
      console.log(`  bare tesseract on the same file (median of ${ROUNDS}):  ${(median(theirs) / 1000).toFixed(2)} s`);
      console.log(`  ratio bare tesseract / velmora upload: ${(median(theirs) / median(ours)).toFixed(2)}`);
      console.log(`  ratio bare tesseract / the first upload: ${(median(theirs) / first).toFixed(2)}`);
      typed ??= { page, bareMs: median(theirs) };
    }
    console.log(`\nafter the uploads:        ${peak}`);
    const waited = performance.now();
    while (tree(server.pid).length > 1 && performance.now() - waited < idleMs + 30_000)
      await new Promise((resolve) => setTimeout(resolve, 1000));
    console.log(`idle ${((performance.now() - waited) / 1000).toFixed(0)} s later:          ${memory(server.pid)}`);
    // the recognition's processes are gone: the next upload starts them again
    if (typed) {
      const again = await upload(server.base, token, courseId, typed.page, 'typed scan after idle');
      console.log(`\ntyped scan, the first upload after the idle retirement: ${(again / 1000).toFixed(2)} s`);
      console.log(`  ratio bare tesseract / that upload: ${(typed.bareMs / again).toFixed(2)}`);
    }
  } finally {
    await server.stop();
    if (existsSync(dataDir)) removeDir(dataDir);
  }
}

await main();
