import type pg from 'pg';
import { CHANGE_KINDS, type ChangeKind } from '../../contract/changes';
import type { AnnounceChange } from '../changes';
import { serverClient, type ServerHosts } from './server-hosts';

/**
 * Changes between the computers of one clinic, by the server's own LISTEN/NOTIFY: each kind of
 * record has its channel `sanavo_<kind>`. A Host sends a notice after each committed write and
 * listens on one connection of its own; its own notices come back to it that way too, so that
 * every Host's windows hear of every write once, whichever Host made it.
 */

/** The notice channel of each kind; only these names reach SQL text. */
const CHANNEL_OF: Readonly<Record<ChangeKind, string>> = Object.fromEntries(
  CHANGE_KINDS.map((kind) => [kind, `sanavo_${kind}`]),
) as Record<ChangeKind, string>;
const KIND_OF = new Map(CHANGE_KINDS.map((kind) => [CHANNEL_OF[kind], kind]));

/**
 * The channel a restore's notice goes out on, sent inside the restore's transaction so that it
 * is delivered when the restored data is in place, and not before.
 */
export const RESTORED_CHANNEL = 'sanavo_restored';

/** The listening connection's name on the server, so that an administrator can tell it apart. */
export const LISTENER_NAME = 'sanavo changes';

/**
 * Sends a notice for each kind announced, as it comes: the stores announce a kind once per
 * committed write (a transaction's writes together), and each Host's change hub hands on once
 * what it hears of a kind in one turn. A notice that cannot be sent is lost (the write is
 * committed already); `failed` is told why.
 */
export function notifyOver(pool: pg.Pool, failed: (error: unknown) => void): AnnounceChange {
  return (kind) => {
    pool.query('SELECT pg_notify($1, $2)', [CHANNEL_OF[kind], '']).catch(failed);
  };
}

export interface ChangeListener {
  /** True while the connection listens: no restore can then pass unheard. */
  listening(): boolean;
  close(): Promise<void>;
}

/**
 * The listening connection waits for notices for hours on end: TCP keepalive finds it gone when
 * the server's machine is, and a connection that cannot be made gives up in seconds (and is
 * tried again).
 */
const LISTENER_CONNECTION = {
  application_name: LISTENER_NAME,
  keepAlive: true,
  keepAliveInitialDelayMillis: 10_000,
  connectionTimeoutMillis: 5_000,
} as const;

/** How long a lost listening connection waits before it connects again, growing to the last. */
const RETRY_DELAYS_MS = [100, 250, 500, 1000, 2000, 5000];

/**
 * Listens for every kind's notices on one connection of its own, and connects again when that
 * drops (a server restart, a network cut), telling `heard` of every kind then: notices sent
 * while it was away are lost, so whatever the windows show may be stale. Resolves once it
 * listens; rejects if the first connection fails. `unsure` is told of a restore's notice, and
 * of each connection made again (a restore may have been missed while away).
 */
export async function listenForChanges(
  hosts: ServerHosts,
  heard: AnnounceChange,
  log: (message: string, error?: unknown) => void,
  unsure: () => void = () => undefined,
): Promise<ChangeListener> {
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | undefined;
  let attempt = 0;

  const connect = async (): Promise<void> => {
    // Each connection walks the address's hosts as the pool's do: after a promotion it finds the new primary.
    const next = serverClient(hosts, { ...LISTENER_CONNECTION });
    next.on('notification', (message) => {
      // A restore changed every kind at once: each is told, so that every window asks again
      // (and finds, with the restore's new mark, that it must sign in again).
      if (message.channel === RESTORED_CHANNEL) {
        unsure();
        for (const kind of CHANGE_KINDS) heard(kind);
      }
      const kind = KIND_OF.get(message.channel);
      if (kind) heard(kind);
    });
    // A dropped connection reports an error, then its end: one reconnection for both. A
    // connection that never listened is the caller's failure to handle, not a loss.
    let listening = false;
    let lost = false;
    const onLost = (error?: unknown) => {
      if (!listening || lost || closed) return;
      lost = true;
      client = null;
      log('The change notices connection to the clinic server was lost; connecting again', error);
      next.end().catch(() => undefined);
      again();
    };
    next.on('error', onLost);
    next.on('end', () => onLost());
    try {
      await next.connect();
      for (const channel of [RESTORED_CHANNEL, ...CHANGE_KINDS.map((kind) => CHANNEL_OF[kind])]) {
        await next.query(`LISTEN ${channel}`);
      }
    } catch (error) {
      await next.end().catch(() => undefined);
      throw error;
    }
    if (closed) {
      await next.end().catch(() => undefined);
      return;
    }
    client = next;
    listening = true;
  };

  const again = () => {
    const delay = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]!;
    attempt += 1;
    retry = setTimeout(() => {
      connect().then(
        () => {
          if (closed) return;
          attempt = 0;
          unsure();
          for (const kind of CHANGE_KINDS) heard(kind);
        },
        (error: unknown) => {
          if (closed) return;
          log('The change notices connection to the clinic server could not be made again', error);
          again();
        },
      );
    }, delay);
  };

  await connect();
  return {
    listening: () => client !== null,
    close: async () => {
      closed = true;
      clearTimeout(retry);
      const open = client;
      client = null;
      await open?.end().catch(() => undefined);
    },
  };
}
