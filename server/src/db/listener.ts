// PostgreSQL notifications for this process, on one connection of its own: a worker is told that a
// job was queued, an API server that an upload's paper is ready. A lost connection is opened again
// (every second until it works); whoever listens is then told, since notifications sent meanwhile
// are lost, and looks again at what it waits for.
import pg from 'pg';

type Handler = (payload: string) => void;

export class Listener {
  readonly #url: string;
  readonly #handlers = new Map<string, Set<Handler>>();
  readonly #reconnected = new Set<() => void>();
  #client: pg.Client | undefined;
  #closed = false;
  #retry: NodeJS.Timeout | undefined;

  constructor(url: string) {
    this.#url = url;
  }

  /** Connects and listens on every channel asked for so far. */
  async start(): Promise<void> {
    await this.#connect();
  }

  /** Calls `handler` with each notification's payload on `channel` (a name of plain letters). */
  async on(channel: string, handler: Handler): Promise<void> {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`Unusable channel name: ${channel}`);
    let handlers = this.#handlers.get(channel);
    if (!handlers) {
      handlers = new Set();
      this.#handlers.set(channel, handlers);
      await this.#client?.query(`listen ${channel}`);
    }
    handlers.add(handler);
  }

  /** Called after a lost connection is back. */
  onReconnect(callback: () => void): void {
    this.#reconnected.add(callback);
  }

  async #connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.#url, application_name: 'velmora-listener' });
    client.on('notification', (message) => {
      for (const handler of this.#handlers.get(message.channel) ?? []) handler(message.payload ?? '');
    });
    client.on('error', (error) => {
      console.error('[db] the notification connection failed:', error.message);
      this.#lost(client);
    });
    client.on('end', () => this.#lost(client));
    await client.connect();
    for (const channel of this.#handlers.keys()) await client.query(`listen ${channel}`);
    this.#client = client;
  }

  #lost(client: pg.Client): void {
    if (this.#client !== client || this.#closed) return;
    this.#client = undefined;
    client.removeAllListeners('end');
    const again = () => {
      this.#retry = undefined;
      if (this.#closed) return;
      this.#connect().then(
        () => {
          for (const callback of this.#reconnected) callback();
        },
        () => {
          this.#retry = setTimeout(again, 1000);
        },
      );
    };
    this.#retry = setTimeout(again, 1000);
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#retry) clearTimeout(this.#retry);
    const client = this.#client;
    this.#client = undefined;
    await client?.end().catch(() => {});
  }
}
