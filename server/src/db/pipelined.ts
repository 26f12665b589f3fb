import pg from 'pg';

/** What the hot reads ask of PostgreSQL: one statement, autocommit, its rows as arrays. */
export interface ArrayQueryable {
  query(config: pg.QueryArrayConfig): Promise<pg.QueryArrayResult>;
}

/**
 * One PostgreSQL connection in pipeline mode. On a pool connection each read is a round trip of its
 * own, and the process spends more on waking for each answer than on the read; here the reads of
 * requests in flight together go out one behind another and their answers come back in few packets.
 * Each statement is synced on its own, so a failing one fails alone. Only reads outside transactions
 * belong here: the connection is shared. A broken connection fails the reads on it and the next read
 * opens a new one.
 */
class PipelinedConnection implements ArrayQueryable {
  private client: pg.Client | undefined;
  private opening: Promise<pg.Client> | undefined;
  private closed = false;
  /** Reads sent and not yet answered. */
  inFlight = 0;

  constructor(private readonly config: pg.ClientConfig) {}

  query(config: pg.QueryArrayConfig): Promise<pg.QueryArrayResult> {
    const client = this.client;
    this.inFlight++;
    const done = () => void this.inFlight--;
    const answer = client ? client.query(config) : this.open().then((c) => c.query(config));
    answer.then(done, done);
    return answer;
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

/**
 * The hot one-statement reads (a session, a page) over two pipelined connections. One connection is
 * one backend, which runs its statements one after another: a page that reads a few hundred index
 * entries would hold up every session check behind it and cap the process at what one backend does
 * (a deep reminder page went at half the speed of page 10). Each read goes to the connection with the
 * fewest reads in flight, the first on a tie, so a quiet process keeps to one connection and a busy
 * one uses both. More connections batch fewer reads per packet: four cost the signed-in read a tenth.
 */
export class PipelinedReads implements ArrayQueryable {
  private readonly connections: PipelinedConnection[];

  constructor(config: pg.ClientConfig, count = 2) {
    this.connections = Array.from({ length: count }, () => new PipelinedConnection(config));
  }

  query(config: pg.QueryArrayConfig): Promise<pg.QueryArrayResult> {
    let least = this.connections[0]!;
    for (const c of this.connections) if (c.inFlight < least.inFlight) least = c;
    return least.query(config);
  }

  async end(): Promise<void> {
    await Promise.all(this.connections.map((c) => c.end()));
  }
}
