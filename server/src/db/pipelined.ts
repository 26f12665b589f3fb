import pg from 'pg';

/** What the hot reads ask of PostgreSQL: one statement, autocommit, its rows as arrays. */
export interface ArrayQueryable {
  query(config: pg.QueryArrayConfig): Promise<pg.QueryArrayResult>;
}

/**
 * One PostgreSQL connection in pipeline mode for the hot one-statement reads (a session, a page).
 * On a pool connection each read is a round trip of its own, and the process spends more on waking
 * for each answer than on the read; here the reads of requests in flight together go out one behind
 * another and their answers come back in few packets. Each statement is synced on its own, so a
 * failing one fails alone. Only reads outside transactions belong here: the connection is shared.
 * A broken connection fails the reads on it and the next read opens a new one.
 */
export class PipelinedReads implements ArrayQueryable {
  private client: pg.Client | undefined;
  private opening: Promise<pg.Client> | undefined;
  private closed = false;

  constructor(private readonly config: pg.ClientConfig) {}

  query(config: pg.QueryArrayConfig): Promise<pg.QueryArrayResult> {
    const client = this.client;
    return client ? client.query(config) : this.open().then((c) => c.query(config));
  }

  private open(): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    this.opening ??= (async () => {
      const client = new pg.Client({ ...this.config, pipeline: true });
      // Without a listener a lost connection would end the process; the reads on it fail instead.
      client.on('error', () => this.drop(client));
      client.on('end', () => this.drop(client));
      try {
        await client.connect();
      } catch (err) {
        this.opening = undefined;
        throw err;
      }
      if (this.closed) {
        await client.end();
        throw new Error('the database is closed');
      }
      this.client = client;
      return client;
    })();
    return this.opening;
  }

  private drop(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.opening = undefined;
  }

  async end(): Promise<void> {
    this.closed = true;
    const client = this.client ?? (await this.opening?.catch(() => undefined));
    this.client = undefined;
    this.opening = undefined;
    await client?.end();
  }
}
