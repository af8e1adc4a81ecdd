import pg from 'pg';
import { hostLabel, parseServerAddress, tlsSettings, type ServerAddress, type ServerHost } from './server-address';

/**
 * Which of the address's hosts a desk works with: the first, in the address's order, that
 * answers and takes writes (`SHOW transaction_read_only` is off), as libpq's
 * `target_session_attrs=read-write` chooses. A desk writes, so a server that takes none is
 * passed over whatever the address asks. The one found is kept; a connection to it that fails,
 * or that finds it read-only, forgets it, and the next connection walks the list again: after a
 * standby's promotion the desks find it without being started again.
 */

/** The server, or every server the address names, takes no writes (a standby). */
export class ReadOnlyServer extends Error {
  override name = 'ReadOnlyServer';
}

/** The connections of one address: its pool's, its listener's, a one-off client's. */
export class ServerHosts {
  readonly address: ServerAddress;
  /** The index of the host last found to take writes. */
  private kept: number | undefined;
  /** Connections that failed on the kept host, which a pool may make again on a fresh walk. */
  private readonly failedOnKept = new WeakSet<object>();

  constructor(address: string | ServerAddress) {
    this.address = typeof address === 'string' ? parseServerAddress(address) : address;
  }

  /** The host a desk works with now, or undefined until one is found. */
  get current(): ServerHost | undefined {
    return this.kept === undefined ? undefined : this.address.hosts[this.kept];
  }

  /** The driver's settings for the host at `index`: the address's own, over `base`. */
  settingsFor(index: number, base: pg.ClientConfig = {}): pg.ClientConfig {
    const address = this.address;
    const host = address.hosts[index]!;
    const settings: Record<string, unknown> = { ...base, ...address.settings };
    // A setting the caller gives (the planner's options) yields to the address's own.
    delete settings.connectionString;
    if (host.host !== undefined) settings.host = host.host;
    if (host.port !== undefined) settings.port = host.port;
    if (address.database !== undefined) settings.database = address.database;
    if (address.user !== undefined) settings.user = address.user;
    if (address.password !== undefined) settings.password = address.password;
    settings.ssl = tlsSettings(address, host);
    return settings;
  }

  /** Whether a failed connection may be made again at once: it failed on the kept host, of several. */
  worthAnotherWalk(error: unknown): boolean {
    return this.address.hosts.length > 1 && typeof error === 'object' && error !== null && this.failedOnKept.has(error);
  }

  /**
   * Walks the hosts in order with a connection of its own to each, until one takes writes; keeps
   * it and answers its index. Fails with ReadOnlyServer when those that answered take no writes,
   * else with the single host's own failure, or all of them together.
   */
  async find(base: pg.ClientConfig = {}): Promise<number> {
    const failures: { label: string; error: unknown }[] = [];
    const readOnly: string[] = [];
    for (let index = 0; index < this.address.hosts.length; index++) {
      const label = hostLabel(this.address.hosts[index]!);
      const probe = new pg.Client(this.settingsFor(index, base));
      probe.on('error', () => undefined);
      try {
        await probe.connect();
        if (await takesWrites(probe)) {
          this.kept = index;
          return index;
        }
        readOnly.push(label);
      } catch (error) {
        failures.push({ label, error });
      } finally {
        await probe.end().catch(() => undefined);
      }
    }
    if (failures.length === 0) throw readOnlyServer(readOnly, this.address.hosts.length);
    if (failures.length === 1 && readOnly.length === 0) throw failures[0]!.error;
    // Some were not reached: the server that takes writes cannot be reached (a primary down, its
    // standby not promoted yet), which is an outage for the desk, not a wrong address.
    const told = failures.map(
      ({ label, error }) => `${label}: ${error instanceof Error ? error.message : String(error)}`,
    );
    if (readOnly.length > 0) told.push(`${readOnly.join(', ')}: read-only`);
    throw new AggregateError(
      failures.map(({ error }) => error),
      `None of the clinic's servers that take writes could be reached (${told.join('; ')})`,
    );
  }

  /** Forgets the host at `index`, if it is the one kept: the next connection walks again. */
  forget(index: number): void {
    if (this.kept === index) this.kept = undefined;
  }

  markFailedOnKept(error: unknown): void {
    if (typeof error === 'object' && error !== null) this.failedOnKept.add(error);
  }
}

function readOnlyServer(labels: readonly string[], hostCount: number): ReadOnlyServer {
  return new ReadOnlyServer(
    hostCount === 1
      ? `The clinic's server ${labels[0]} is read-only (a standby server): a desk needs the primary server, or both listed in its address with target_session_attrs=read-write`
      : `None of the clinic's servers takes writes (${labels.join(', ')}): each is a standby, none promoted yet`,
  );
}

async function takesWrites(client: pg.Client): Promise<boolean> {
  const { rows } = await client.query<{ transaction_read_only: string }>('SHOW transaction_read_only');
  return rows[0]?.transaction_read_only === 'off';
}

type ConnectCallback = ((error: Error) => void) | ((error: null, client: pg.Client) => void);

/**
 * A driver client class that connects to the address's host that takes writes: the kept one, or
 * the one a walk finds. Made for one ServerHosts; a pool makes its connections with it.
 */
export function clientClass(hosts: ServerHosts): typeof pg.Client {
  class ServerClient extends pg.Client {
    private readonly base: pg.ClientConfig;

    constructor(config: pg.ClientConfig = {}) {
      super(hosts.settingsFor(0, config));
      this.base = config;
    }

    override connect(): Promise<pg.Client>;
    override connect(callback: ConnectCallback): void;
    override connect(callback?: ConnectCallback): Promise<pg.Client> | void {
      const done = this.connectToWriter().then(() => this);
      if (!callback) return done;
      done.then(
        (client) => (callback as (error: null, client: pg.Client) => void)(null, client),
        (error: Error) => (callback as (error: Error) => void)(error),
      );
    }

    private async connectToWriter(): Promise<void> {
      const kept = hosts.current !== undefined;
      const index = kept ? hosts.address.hosts.indexOf(hosts.current) : await hosts.find(this.base);
      this.aimAt(index);
      try {
        await super.connect();
      } catch (error) {
        hosts.forget(index);
        if (kept) hosts.markFailedOnKept(error);
        throw error;
      }
      let writes: boolean;
      try {
        writes = await takesWrites(this);
      } catch (error) {
        hosts.forget(index);
        if (kept) hosts.markFailedOnKept(error);
        await this.end().catch(() => undefined);
        throw error;
      }
      if (!writes) {
        hosts.forget(index);
        await this.end().catch(() => undefined);
        const error = readOnlyServer([hostLabel(hosts.address.hosts[index]!)], hosts.address.hosts.length);
        if (kept) hosts.markFailedOnKept(error);
        throw error;
      }
    }

    /** The driver reads these when it connects: the host, its port, its TLS. */
    private aimAt(index: number): void {
      const settings = hosts.settingsFor(index, this.base);
      const self = this as unknown as {
        host: string;
        port: number;
        ssl: unknown;
        connectionParameters: { host: string; port: number; ssl: unknown };
        connection: { ssl: unknown };
      };
      const params = new pg.Client(settings) as unknown as typeof self;
      self.host = params.host;
      self.port = params.port;
      self.ssl = params.ssl;
      self.connectionParameters.host = params.connectionParameters.host;
      self.connectionParameters.port = params.connectionParameters.port;
      self.connectionParameters.ssl = params.connectionParameters.ssl;
      self.connection.ssl = params.connectionParameters.ssl;
    }
  }
  return ServerClient;
}

type PoolCallback = (error: Error | undefined, client?: pg.PoolClient, done?: (release?: unknown) => void) => void;

/**
 * A pool over the address's hosts. A connection that fails on the host it kept is made once
 * more at once, on a fresh walk, so that the request that first meets a promoted standby is
 * answered by it rather than failed.
 */
export function serverPool(hosts: ServerHosts, config: pg.PoolConfig = {}): pg.Pool {
  class ServerPool extends pg.Pool {
    override connect(): Promise<pg.PoolClient>;
    override connect(callback: PoolCallback): void;
    override connect(callback?: PoolCallback): Promise<pg.PoolClient> | void {
      const done = super.connect().catch((error: unknown) => {
        if (!hosts.worthAnotherWalk(error)) throw error;
        return super.connect();
      });
      if (!callback) return done;
      done.then(
        (client) => callback(undefined, client, (release) => client.release(release as Error | boolean | undefined)),
        (error: Error) => callback(error, undefined, () => undefined),
      );
    }
  }
  return new ServerPool({ ...config, Client: clientClass(hosts) });
}

/** One client of its own (a listener, a move) to the address's host that takes writes. */
export function serverClient(hosts: ServerHosts, config: pg.ClientConfig = {}): pg.Client {
  const ServerClient = clientClass(hosts);
  return new ServerClient(config);
}
