// Lighthouse (mobile emulation, the four categories) on "/", "/home", a course and a paper of the
// demo server, and on a bare static page served by the same server: the best this machine can
// score in this run. Each page's largest contentful paint is set against the bare page's (at most
// 1.5 times), its performance too (at least 97 %), and its total blocking time stays under 100 ms.
// The web app is built into a temporary folder so the shared build/ is left alone. Loopback only; the server and the browser it starts it stops.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { LoadSimulator } from 'lighthouse/core/computed/load-simulator.js';
import { MainThreadTasks } from 'lighthouse/core/computed/main-thread-tasks.js';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { PageDependencyGraph } from 'lighthouse/core/computed/page-dependency-graph.js';
import puppeteer from 'puppeteer-core';
import { machineLine } from './lib/generator.mjs';
import { call, DEMO_PASSWORD, ROOT, removeDir, signIn, startVelmora, tempDir } from './lib/server.mjs';
import { buildWebInto } from './lib/webBuild.mjs';

const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium';
const STUDENT = 'DEM-00-00-01@students.velmora.example';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const BARE = '/bench-bare.html';

const BARE_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Velmora reference page</title>
    <link rel="icon" type="image/png" sizes="64x64" href="/icon-64.png" />
    <meta name="description" content="A bare page: the best score this machine reaches in this run." />
  </head>
  <body>
    <main><h1>Past exam papers</h1><p>A static page with no script, served by the same server.</p></main>
  </body>
</html>
`;

function buildInto(dir) {
  buildWebInto(dir);
  writeFileSync(path.join(dir, BARE.slice(1)), BARE_PAGE);
}

/** A few of an audit's items, enough to find the element, message or file at fault. */
function examples(audit) {
  const items = audit.details?.items ?? [];
  const named = items
    .slice(0, 3)
    .map((item) => item.node?.snippet ?? item.description ?? item.url ?? item.source?.url)
    .filter(Boolean)
    .map((text) => String(text).slice(0, 160));
  return named.length > 0 ? `\n      ${named.join('\n      ')}` : '';
}

const ms = (value) => `${Math.round(value)} ms`;

/**
 * The element the largest paint was, as the browser saw it unthrottled: its tag and class, its
 * area and when it painted after the navigation started (Lighthouse's own figure is its model of
 * the slow network and processor, which counts every request that ended before this paint).
 */
function largestPaint(trace) {
  const events = trace?.traceEvents ?? trace ?? [];
  const start = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame &&
      /^http/.test(e.args.data.documentLoaderURL ?? ''),
  );
  const candidates = events.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.isMainFrame);
  const last = candidates.at(-1);
  if (!start || !last) return 'largest paint: not seen';
  const { nodeName, size } = last.args.data;
  return `largest paint: ${nodeName} (${size} px²), seen at ${ms((last.ts - start.ts) / 1000)} of ${candidates.length} candidate(s)`;
}
const PROFILE = process.env.BENCH_LH_PROFILE === '1';
const LANTERN = process.env.BENCH_LH_LANTERN === '1';

/**
 * What the simulated largest paint waited for: Lighthouse's own estimate (the pessimistic graph,
 * slow network and processor), its network requests by count and bytes, and the nodes that ended
 * last, the tail of its critical path.
 */
async function lcpPath(result) {
  const { artifacts, lhr } = result;
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings: lhr.configSettings,
    simulator: null,
    URL: artifacts.URL,
  };
  const lcp = await LanternLargestContentfulPaint.request(data, { computedCache: new Map() });
  const lines = [];
  for (const [name, estimate] of [
    ['optimistic', lcp.optimisticEstimate],
    ['pessimistic', lcp.pessimisticEstimate],
  ]) {
    const timings = [...estimate.nodeTimings.entries()];
    const network = timings.filter(([node]) => node.type === 'network');
    const cpu = timings.filter(([node]) => node.type === 'cpu');
    const kb = network.reduce((sum, [node]) => sum + (node.request.transferSize ?? 0), 0) / 1024;
    const cpuMs = cpu.reduce((sum, [, t]) => sum + t.duration, 0);
    lines.push(
      `LCP ${name} ${ms(estimate.timeInMs)}: ${network.length} requests (${kb.toFixed(0)} KB), CPU ${ms(cpuMs)} in ${cpu.length} tasks`,
    );
    if (name === 'pessimistic') {
      const label = ([node, t]) =>
        `${
          node.type === 'network'
            ? String(node.request.url)
                .replace(/^https?:\/\/[^/]+/, '')
                .slice(0, 48)
            : `cpu ${ms(t.duration)}`
        } ${ms(t.startTime)}–${ms(t.endTime)}`;
      for (const entry of timings.sort((a, b) => a[1].endTime - b[1].endTime)) lines.push(`    ${label(entry)}`);
    }
  }
  return lines;
}

/** The JavaScript functions with the most self time in a trace's samples, with their files. */
function topFunctions(trace, top = 6) {
  const events = trace.traceEvents ?? trace;
  const selfTime = new Map();
  const frames = new Map();
  for (const event of events) {
    if (event.name !== 'ProfileChunk') continue;
    const profile = event.args?.data?.cpuProfile;
    const deltas = event.args?.data?.timeDeltas ?? [];
    for (const node of profile?.nodes ?? []) frames.set(`${event.pid}:${event.id}:${node.id}`, node.callFrame);
    (profile?.samples ?? []).forEach((id, index) => {
      const frame = frames.get(`${event.pid}:${event.id}:${id}`);
      if (!frame || ['(idle)', '(program)', '(root)'].includes(frame.functionName)) return;
      const file = String(frame.url ?? '')
        .replace(/^https?:\/\/[^/]+/, '')
        .replace(/^\/static\//, '');
      const key = `${frame.functionName || '(anonymous)'} ${file || '(native)'}`;
      selfTime.set(key, (selfTime.get(key) ?? 0) + (deltas[index] ?? 0) / 1000);
    });
  }
  return [...selfTime.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, total]) => `${key} ${ms(total)}`);
}

/** A trace event's name with the script, function or style sheet it names. */
function eventLabel(event) {
  const data = event.args?.data ?? event.args?.beginData ?? {};
  const file = String(data.url || data.styleSheetUrl || '')
    .replace(/^https?:\/\/[^/]+/, '')
    .replace(/^\/static\//, '')
    .replace(/-[\w-]{8}\.(js|css)$/, '.$1');
  return [event.name, data.functionName, file].filter(Boolean).join(' ');
}

/**
 * The tasks Lighthouse's throttled model makes 50 ms or longer, each with its length in the model
 * and as measured, and the events that took most of it (script evaluation, a function call by
 * name and file, style, layout, garbage collection).
 */
async function longTasks(result) {
  const { artifacts, lhr } = result;
  const context = { computedCache: new Map(), settings: lhr.configSettings };
  const trace = artifacts.Trace;
  const devtoolsLog = artifacts.DevtoolsLog;
  const tasks = await MainThreadTasks.request(trace, context);
  const graph = await PageDependencyGraph.request({ trace, devtoolsLog, URL: artifacts.URL }, context);
  const simulator = await LoadSimulator.request({ devtoolsLog, settings: lhr.configSettings }, context);
  const simulated = new Map();
  for (const [node, timing] of simulator.simulate(graph, { label: 'bench-long-tasks' }).nodeTimings.entries())
    if (node.type === 'cpu') simulated.set(node.event, timing.duration);
  const lines = [];
  for (const task of tasks.filter((t) => !t.parent && (simulated.get(t.event) ?? 0) >= 50)) {
    const time = new Map();
    const walk = (node) => {
      for (const child of node.children) {
        const label = eventLabel(child.event);
        time.set(label, (time.get(label) ?? 0) + child.selfTime);
        walk(child);
      }
    };
    walk(task);
    const top = [...time]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .filter(([, t]) => t >= 0.5)
      .map(([label, t]) => `${label} ${t.toFixed(1)}`);
    lines.push(
      `    at ${ms(task.startTime)}: ${ms(simulated.get(task.event))} modelled, ${task.duration.toFixed(1)} ms measured: ${top.join('; ')}`,
    );
  }
  return lines;
}

/** Where the main thread went: the longest tasks, the work by kind and the scripts that cost most. */
async function topCosts(result) {
  const { lhr } = result;
  const long = (lhr.audits['long-tasks']?.details?.items ?? []).filter((task) => task.duration > 50);
  const kinds = (lhr.audits['mainthread-work-breakdown']?.details?.items ?? [])
    .slice(0, 4)
    .map((item) => `${item.groupLabel ?? item.group} ${ms(item.duration)}`);
  const scripts = (lhr.audits['bootup-time']?.details?.items ?? [])
    .slice(0, 3)
    .map((item) => `${String(item.url).replace(/^https?:\/\/[^/]+/, '')} ${ms(item.total)}`);
  return [
    `long tasks over 50 ms: ${long.length}${long.length ? ` (${long.map((t) => ms(t.duration)).join(', ')})` : ''}`,
    ...(long.length ? await longTasks(result) : []),
    `main thread: ${kinds.join(', ') || '—'}`,
    `scripts: ${scripts.join(', ') || '—'}`,
  ];
}

/** One audit with a cold HTTP cache and no page worker, keeping the page's own storage (the session). */
async function audit(page, base, route, run = 0, tag = '') {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'service_workers,cache_storage' });
  await cdp.detach();
  const result = await lighthouse(
    `${base}${route}`,
    {
      output: 'json',
      logLevel: 'error',
      disableStorageReset: true,
      onlyCategories: CATEGORIES,
      // JavaScript samples in the trace, to name the functions that cost most
      ...(PROFILE ? { additionalTraceCategories: 'disabled-by-default-v8.cpu_profiler' } : {}),
    },
    undefined,
    page,
  );
  const lhr = result.lhr;
  if (lhr.runtimeError) throw new Error(`${route}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c].score]));
  // What pulls a category under 1: the audits that count in it and did not pass.
  const failing = {};
  for (const c of CATEGORIES) {
    failing[c] = lhr.categories[c].auditRefs
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 1)
      .map((ref) => `${ref.id} (${lhr.audits[ref.id].score})${examples(lhr.audits[ref.id])}`);
  }
  const metrics = [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    // when the page's visible content, not only its largest element, came in (the model's)
    'speed-index',
  ]
    .map((id) => `${id.replace(/-/g, ' ')} ${lhr.audits[id]?.displayValue ?? '?'}`)
    .join(', ');
  if (process.env.BENCH_LH_OUT) {
    // one set of files per run: <page>.<run>.json when there are several
    const name = `${route.replace(/\?.*$/, '').replace(/\W+/g, '_') || 'root'}${tag}${RUNS > 1 ? `.${run}` : ''}`;
    writeFileSync(path.join(process.env.BENCH_LH_OUT, `${name}.json`), result.report);
    // the performance trace Lighthouse took under its throttling, for DevTools' Performance panel
    const trace = result.artifacts?.Trace ?? result.artifacts?.traces?.defaultPass;
    if (trace) writeFileSync(path.join(process.env.BENCH_LH_OUT, `${name}.trace.json`), JSON.stringify(trace));
    const devtoolsLog = result.artifacts?.DevtoolsLog;
    if (devtoolsLog)
      writeFileSync(path.join(process.env.BENCH_LH_OUT, `${name}.devtoolslog.json`), JSON.stringify(devtoolsLog));
  }
  const numbers = {
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
  };
  const costs = await topCosts(result);
  const trace = result.artifacts?.Trace ?? result.artifacts?.traces?.defaultPass;
  costs.unshift(largestPaint(trace));
  if (PROFILE && trace) costs.push(`functions (self time, unthrottled): ${topFunctions(trace).join(', ') || '—'}`);
  if (LANTERN) costs.push(...(await lcpPath(result)));
  return { route, label: route, run, scores, failing, metrics, numbers, costs };
}

const RUNS = Math.max(1, Number(process.env.BENCH_LH_RUNS ?? 1));

/** Lighthouse now and then loses a trace's start ("NO_NAVSTART") and asks to be run again: once more. */
async function auditAgainIfLost(page, base, route, run, tag) {
  try {
    return await audit(page, base, route, run, tag);
  } catch (error) {
    if (!String(error?.message).includes('NO_NAVSTART')) throw error;
    console.log(`${route}: Lighthouse lost the trace's start; auditing again`);
    return audit(page, base, route, run, tag);
  }
}

/** On a busy machine one audit says little: the run with the median performance of several. */
async function medianAudit(page, base, route, tag = '') {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await auditAgainIfLost(page, base, route, i, tag));
  runs.sort((a, b) => a.scores.performance - b.scores.performance);
  const median = runs[Math.floor(runs.length / 2)];
  if (RUNS > 1)
    median.costs.push(
      `performance of the ${RUNS} runs: ${runs.map((r) => Math.round(r.scores.performance * 100)).join(', ')} (the median is run ${median.run})`,
    );
  return median;
}

const buildDir = tempDir('velmora-lh-build-');
const dataDir = tempDir('velmora-lh-data-');
let server;
let browser;
try {
  buildInto(buildDir);
  server = await startVelmora({
    dataDir,
    entry: 'bench/lib/serveBuild.ts',
    env: { VELMORA_BENCH_BUILD_DIR: buildDir },
  });
  const base = server.base;
  const { token, user } = await signIn(base, STUDENT, DEMO_PASSWORD);
  const papers = (await call(base, 'GET', '/papers', { token })).body.data;
  const paper = papers[0];
  const courseId = typeof paper.course === 'string' ? paper.course : paper.course._id;

  browser = await puppeteer.launch({
    executablePath: CHROME,
    headless: true,
    // No sandbox only as root, where Chromium refuses to start with one.
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--disable-background-networking'],
  });
  const page = await browser.newPage();
  const rows = [];
  rows.push(await medianAudit(page, base, BARE));
  // BENCH_LH_PAGES=paper,home audits those pages only (beside the bare page)
  const only = process.env.BENCH_LH_PAGES?.split(',').filter(Boolean);
  const wanted = (route) => !only || only.some((name) => route.includes(name === 'root' ? '/' : name));
  // "/" twice: without a session (the sign-in screen), and signed in like every student, below
  if (!only || only.includes('root'))
    rows.push({ ...(await medianAudit(page, base, '/', '.no-session')), label: '/ (no session)' });
  // Signed in as the demo student the way the app keeps a session on the web.
  await page.goto(`${base}${BARE}`);
  await page.evaluate(
    (t, u) => {
      localStorage.setItem('CapacitorStorage.velmora_token', t);
      localStorage.setItem('CapacitorStorage.velmora_user', u);
    },
    token,
    JSON.stringify(user),
  );
  if (!only || only.includes('root')) rows.push(await medianAudit(page, base, '/'));
  for (const route of ['/home', `/courses?id=${courseId}`, `/paper?id=${paper._id}`])
    if (wanted(route)) rows.push(await medianAudit(page, base, route));

  const bare = rows[0].scores;
  const cell = (v) => (v === null ? '—' : Math.round(v * 100));
  const line = (cells) => cells.map((c, i) => String(c).padEnd([34, 6, 10, 9, 9, 8, 6, 6, 5][i] ?? 8)).join(' ');
  console.log(
    `\nLighthouse ${JSON.parse(readFileSync(path.join(ROOT, 'node_modules/lighthouse/package.json'), 'utf8')).version}, mobile emulation, ${await browser.version()}\n`,
  );
  console.log(line(['page', 'perf', 'perf/bare', 'LCP ms', 'LCP/bare', 'TBT ms', 'a11y', 'b.p.', 'seo']));
  const short = [];
  for (const r of rows) {
    const ratio = r.scores.performance / bare.performance;
    const lcpRatio = r.numbers.lcp / rows[0].numbers.lcp;
    console.log(
      line([
        r.label.replace(/=[0-9a-f-]{8,}/, '=…'),
        cell(r.scores.performance),
        `${(ratio * 100).toFixed(0)}%`,
        Math.round(r.numbers.lcp),
        `${lcpRatio.toFixed(2)}×`,
        Math.round(r.numbers.tbt),
        cell(r.scores.accessibility),
        cell(r.scores['best-practices']),
        cell(r.scores.seo),
      ]),
    );
    if (r.route === BARE) continue;
    const misses = [];
    if (ratio < 0.97) misses.push('performance under 97% of the bare page');
    if (lcpRatio > 1.5) misses.push("largest contentful paint over 1.5 times the bare page's");
    if (r.numbers.tbt > 100) misses.push('total blocking time over 100 ms');
    if (r.scores.accessibility < 1) misses.push('accessibility under 100');
    if (r.scores['best-practices'] < 0.95) misses.push('best practices under 95');
    if (r.scores.seo < 0.95) misses.push('SEO under 95');
    if (misses.length > 0) short.push({ r, misses });
  }
  console.log(`\n${machineLine()}`);
  console.log('');
  for (const r of rows) {
    console.log(`${r.label.replace(/=[0-9a-f-]{8,}/, '=…')}: ${r.metrics}`);
    for (const cost of r.costs) console.log(`  ${cost}`);
  }
  const b = rows[0];
  if (b.failing['best-practices'].length > 0)
    console.log(`\nthe bare page itself: ${b.failing['best-practices'].join(', ')}`);
  for (const { r, misses } of short) {
    console.log(`\n${r.label.replace(/=[0-9a-f-]{8,}/, '=…')} falls short: ${misses.join('; ')}`);
    for (const c of CATEGORIES) if (r.failing[c].length > 0) console.log(`  ${c}: ${r.failing[c].join(', ')}`);
  }
  if (short.length > 0) process.exitCode = 1;
} finally {
  await browser?.close();
  await server?.stop();
  removeDir(dataDir);
  removeDir(buildDir);
}
