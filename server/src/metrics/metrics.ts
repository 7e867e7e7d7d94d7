// What the server counts for Prometheus: requests by route and status and their durations, the
// request gate (places taken, requests waiting, how long each waited), the database and the job
// queue (probed when scraped), recognitions, and the process's own figures. One registry per app,
// so several apps in one process (the tests) each count their own.
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

export interface Metrics {
  readonly registry: Registry;
  readonly requests: Counter<'method' | 'route' | 'status'>;
  readonly requestSeconds: Histogram<'method' | 'route'>;
  readonly gateWaitSeconds: Histogram;
  readonly recognitions: Counter<'outcome'>;
  readonly recognitionSeconds: Histogram;
  /** Figures read when scraped: the gate's places, a database probe, the queue's jobs by state. */
  watch(source: { gate?: () => { active: number; waiting: number }; probe?: () => Promise<Probe> }): void;
  /** The Prometheus text of everything counted. */
  text(): Promise<string>;
}

export interface Probe {
  databaseSeconds: number | null;
  /** Jobs by state (PostgreSQL's job queue), or nothing on the embedded database. */
  jobs?: Record<string, number>;
}

export function createMetrics(): Metrics {
  const registry = new Registry();
  // the process's figures from the first scrape on: an app never scraped (a test's) watches nothing
  let processWatched = false;
  const requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'API requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const requestSeconds = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time from a request arriving to its reply being sent, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  const gateWaitSeconds = new Histogram({
    name: 'velmora_gate_wait_seconds',
    help: 'Time an API request waited for a place of the request gate',
    buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  const recognitions = new Counter({
    name: 'velmora_recognitions_total',
    help: 'Uploads recognised, by outcome (read, unreadable, failed)',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const recognitionSeconds = new Histogram({
    name: 'velmora_recognition_duration_seconds',
    help: 'Time one upload took to be recognised',
    buckets: [1, 5, 10, 30, 60, 120, 300, 600, 1800],
    registers: [registry],
  });
  const sources: Parameters<Metrics['watch']>[0][] = [];
  // one probe for the gauges of one scrape, however they are collected
  let probing: { at: number; result: Promise<Probe | undefined> } | undefined;
  const probe = () => {
    const now = Date.now();
    if (!probing || now - probing.at > 1000) {
      const source = sources.find((s) => s.probe);
      probing = { at: now, result: source?.probe ? source.probe().catch(() => undefined) : Promise.resolve(undefined) };
    }
    return probing.result;
  };
  new Gauge({
    name: 'velmora_gate_active',
    help: 'API requests holding a place of the request gate',
    registers: [registry],
    collect() {
      this.set(sources.reduce((sum, s) => sum + (s.gate?.().active ?? 0), 0));
    },
  });
  new Gauge({
    name: 'velmora_gate_waiting',
    help: 'API requests waiting for a place of the request gate',
    registers: [registry],
    collect() {
      this.set(sources.reduce((sum, s) => sum + (s.gate?.().waiting ?? 0), 0));
    },
  });
  new Gauge({
    name: 'velmora_database_up',
    help: '1 when the database answered a probe at the scrape, else 0',
    registers: [registry],
    async collect() {
      const found = await probe();
      this.set(found && found.databaseSeconds !== null ? 1 : 0);
    },
  });
  new Gauge({
    name: 'velmora_database_probe_seconds',
    help: 'Time the database took to answer a probe at the scrape',
    registers: [registry],
    async collect() {
      const seconds = (await probe())?.databaseSeconds;
      if (seconds != null) this.set(seconds);
    },
  });
  new Gauge({
    name: 'velmora_jobs',
    help: "Recognition jobs in PostgreSQL's job queue, by state",
    labelNames: ['state'] as const,
    registers: [registry],
    async collect() {
      const jobs = (await probe())?.jobs ?? {};
      this.reset();
      for (const [state, count] of Object.entries(jobs)) this.set({ state }, count);
    },
  });
  return {
    registry,
    requests,
    requestSeconds,
    gateWaitSeconds,
    recognitions,
    recognitionSeconds,
    watch(source) {
      sources.push(source);
    },
    text() {
      if (!processWatched) {
        processWatched = true;
        collectDefaultMetrics({ register: registry });
      }
      return registry.metrics();
    },
  };
}
