import type { ItemChange } from '../repository/types';
import type { ItemChangeOutcome, ItemChanges } from './changes';
import type { Relay } from './relay';
import { WorkerPool } from './worker-pool';

/**
 * Item changes written by one worker thread (write-worker.ts) with a connection of its own, so
 * that the main thread keeps to the HTTP work. The changes that reach it together are written in
 * one transaction (one commit), each in a savepoint of its own; each reply is sent once its
 * change is committed, so every read that follows sees it. While the thread is not alive, the main
 * thread writes (`fallback`). With a `relay`, the changes reach the thread through it.
 */
export class ItemWriter implements ItemChanges {
  private readonly pool: WorkerPool<{ change: ItemChange; withRecord: boolean }, ItemChangeOutcome>;

  constructor(
    file: string,
    private readonly fallback: ItemChanges,
    relay?: Relay,
  ) {
    this.pool = new WorkerPool('./write-worker.ts', { file }, 1, relay);
  }

  /** Told each change's share of the time its transaction took (the benchmark adds these up). */
  set onWrite(listener: ((spentMs: number) => void) | undefined) {
    this.pool.onAnswer = listener && ((_tag, spentMs) => listener(spentMs));
  }

  change(change: ItemChange, withRecord: boolean): Promise<ItemChangeOutcome> {
    return this.pool.send({ change, withRecord }, undefined) ?? this.fallback.change(change, withRecord);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
