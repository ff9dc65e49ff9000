import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';

const ENTRY = new URL('./worker-entry.mjs', import.meta.url);

/** What the relay thread is told (relay-worker.ts). */
export type RelayMessage =
  | { connect: number; port: MessagePort }
  | { disconnect: number }
  | { to: number; message: unknown };

/**
 * A thread that hands requests on to the reader and writer threads, so that the main thread does
 * not wake them itself. Posting a message to a thread that sleeps costs the sender about 30 µs
 * (the kernel wakes the thread; on a virtual machine, through the host), against about 3 µs to a
 * thread that is running. The relay keeps running for a few milliseconds after each request it
 * hands on (relay-worker.ts), so that under load the main thread's messages find it awake, and the
 * waking of the other threads is done beside the main thread. The replies come straight back.
 *
 * A thread that takes relayed requests is given a port of its own (`connect`) and takes requests
 * there as well as from its parent. Once the relay has stopped, `send` refuses and the requests go
 * straight to their threads; those relayed before then may be lost, and `onStop` is told.
 */
export class Relay {
  private readonly worker: Worker;
  /** Requests posted to the relay that it has not yet taken: while there are none, it waits by spinning. */
  private readonly waiting = new Int32Array(new SharedArrayBuffer(4));
  private nextTarget = 1;
  private running = true;
  private readonly stopListeners = new Set<() => void>();

  constructor() {
    this.worker = new Worker(ENTRY, { workerData: { module: './relay-worker.ts', waiting: this.waiting.buffer } });
    // A relay waiting for work does not keep the process alive.
    this.worker.unref();
    const stop = () => {
      if (!this.running) return;
      this.running = false;
      for (const listener of this.stopListeners) listener();
    };
    this.worker.on('error', stop);
    this.worker.on('exit', stop);
  }

  /** Whether requests can go through it. */
  get alive(): boolean {
    return this.running;
  }

  /** Told once when the relay stops: the requests it had been given may not have reached their threads. */
  onStop(listener: () => void): () => void {
    this.stopListeners.add(listener);
    return () => this.stopListeners.delete(listener);
  }

  /** A new target: its number for `send`, and the port to hand to its thread. Undefined once stopped. */
  connect(): { target: number; port: MessagePort } | undefined {
    if (!this.running) return undefined;
    const target = this.nextTarget++;
    const { port1, port2 } = new MessageChannel();
    this.post({ connect: target, port: port2 }, [port2]);
    return { target, port: port1 };
  }

  disconnect(target: number): void {
    if (this.running) this.post({ disconnect: target });
  }

  /** Hands the message on to the target's thread; false when the relay has stopped (send it yourself). */
  send(target: number, message: unknown): boolean {
    if (!this.running) return false;
    this.post({ to: target, message });
    // Counted after posting, so that a relay that sees the count finds the message there.
    Atomics.add(this.waiting, 0, 1);
    return true;
  }

  async close(): Promise<void> {
    this.running = false;
    await this.worker.terminate();
  }

  /** For tests: stops the relay's thread as a crash would. */
  terminateThread(): Promise<number> {
    return this.worker.terminate();
  }

  private post(message: RelayMessage, transfer: MessagePort[] = []): void {
    this.worker.postMessage(message, transfer);
  }
}
