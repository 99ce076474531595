import { EventEmitter } from 'node:events';
import type { Db, Storage } from './db.ts';
import { serverLog } from '../guard/log.ts';

// A notice that every instance on the database hears (NOTIFY on PostgreSQL, in-process on SQLite),
// handed to this instance's subscribers as the value it was published with.

export class InstanceChannel<T> {
  private readonly storage: Storage;
  private readonly name: string;
  private readonly events = new EventEmitter();
  private stopListening: (() => void) | undefined;

  constructor(storage: Storage, name: string) {
    this.storage = storage;
    this.name = name;
    this.events.setMaxListeners(0);
  }

  /** Hears what any instance publishes from now on. */
  async start(): Promise<void> {
    this.stopListening ??= await this.storage.listen(this.name, (payload) =>
      this.deliver(JSON.parse(payload) as T),
    );
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** Tells every instance, this one included; within `on`, the transaction it belongs to. */
  publish(value: T, on?: Db): Promise<void> {
    return this.storage.publish(this.name, JSON.stringify(value), on);
  }

  /**
   * Publishes outside any transaction, for a notice whose loss costs no more than a view stale
   * until it is read again: a failure is logged as `failure` and goes no further.
   */
  announce(value: T, failure: string): Promise<void> {
    return this.publish(value).catch((error: unknown) => serverLog.error({ err: error }, failure));
  }

  /** Tells this instance's subscribers alone. */
  deliver(value: T): void {
    this.events.emit('notice', value);
  }

  /** Calls `listener` with every notice from now on; returns the unsubscribe. */
  subscribe(listener: (value: T) => void): () => void {
    this.events.on('notice', listener);
    return () => this.events.off('notice', listener);
  }
}
