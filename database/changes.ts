import type { ChangeKind } from '../contract/changes';

/** Told of a committed write to records of a kind. */
export type AnnounceChange = (kind: ChangeKind) => void;

export const announceNothing: AnnounceChange = () => undefined;

/**
 * The changes one Host hears of, handed to whoever listens (its windows). Announcements of one
 * kind made in the same turn of the event loop (its own writes on SQLite, the server's notices on
 * PostgreSQL) are handed on once; nothing before the hub gathers them.
 */
export class ChangeHub {
  private readonly listeners = new Set<AnnounceChange>();
  private readonly due = new Set<ChangeKind>();
  private flushing = false;

  readonly announce: AnnounceChange = (kind) => {
    this.due.add(kind);
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => {
      this.flushing = false;
      const kinds = [...this.due];
      this.due.clear();
      for (const due of kinds) for (const listener of this.listeners) listener(due);
    });
  };

  /** Calls `listener` with each kind that changed; answers the function that stops it. */
  on(listener: AnnounceChange): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
