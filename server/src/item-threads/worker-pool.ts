import { Worker } from 'node:worker_threads';
import type { Relay } from './relay';

/** What a pool's thread sends back for one request, alone or with others in a list. */
export type WorkerReply<T> = { id: number; value: T; spentMs: number } | { id: number; error: string };

interface Pending<T, Tag> {
  tag: Tag;
  /** The kind of work, for estimating its time. */
  kind: string;
  /** The time it was expected to take when sent. */
  expectedMs: number;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
  /** Whether it went through the relay (and is lost if the relay stops before handing it on). */
  relayed: boolean;
}

interface Member<T, Tag> {
  worker: Worker;
  /** Its number at the relay, when it takes requests through one. */
  target: number | undefined;
  pending: Map<number, Pending<T, Tag>>;
  /** The expected time of the work it holds. */
  load: number;
  /** False once its thread has died. */
  alive: boolean;
  /** Whether it has answered anything: one that dies before that is not started again at once. */
  answered: boolean;
}

/** Takes the request off the thread's list and its expected time off the thread's load. */
function settled<T, Tag>(member: Member<T, Tag>, id: number): Pending<T, Tag> | undefined {
  const pending = member.pending.get(id);
  if (!pending) return undefined;
  member.pending.delete(id);
  member.load = member.pending.size === 0 ? 0 : member.load - pending.expectedMs;
  return pending;
}

/** A thread that died before answering anything (it cannot start) is tried again this much later. */
const RESTART_DELAY_MS = 5000;

const ENTRY = new URL('./worker-entry.mjs', import.meta.url);

/**
 * Threads running one module of this folder (`module`, next to this file), each sent requests as
 * `{ id, ...request }` messages and answering with WorkerReply messages. A request goes to the
 * live thread with the least work waiting, each request's time expected from the times lately
 * taken by requests of its kind: so a quick lookup is not put behind a long search where another
 * thread has only quick ones. A thread that dies fails the requests it holds and is
 * started again: at once when it had been answering, a few seconds later when it died starting.
 * `send` gives undefined while no thread is alive, so that the caller can do the work itself.
 * With a `relay`, a request for a thread with nothing in hand (likely asleep) goes through it
 * rather than straight to the thread (see relay.ts).
 */
export class WorkerPool<Request extends object, T, Tag = undefined> {
  private readonly members: Member<T, Tag>[] = [];
  private nextId = 1;
  private closed = false;
  /** Per kind of request, the time such requests have lately taken, in milliseconds. */
  private readonly expected = new Map<string, number>();
  /** Told how long each request's work took inside its thread, with the request's tag. */
  onAnswer: ((tag: Tag, spentMs: number) => void) | undefined;
  private readonly stopWatchingRelay: (() => void) | undefined;

  constructor(
    private readonly module: string,
    private readonly data: Record<string, unknown>,
    count: number,
    private readonly relay?: Relay,
  ) {
    for (let index = 0; index < count; index++) this.members.push(this.start());
    // What the relay held when it stopped may never reach a thread: those requests fail, and the
    // ones after go straight to the threads.
    this.stopWatchingRelay = relay?.onStop(() => {
      for (const member of this.members) {
        for (const [id, pending] of member.pending) if (pending.relayed) settled(member, id)?.reject(new Error('The relay thread stopped'));
      }
    });
  }

  /** Sends the request; `kind` names what sort of work it is, for the estimate of its time. */
  send(request: Request, tag: Tag, kind = ''): Promise<T> | undefined {
    if (this.closed) return Promise.reject(new Error('The worker threads are closed'));
    let member: Member<T, Tag> | undefined;
    for (const candidate of this.members) if (candidate.alive && (!member || candidate.load < member.load)) member = candidate;
    if (!member) return undefined;
    const chosen = member;
    const id = this.nextId++;
    const expectedMs = this.expected.get(kind) ?? 1;
    chosen.load += expectedMs;
    return new Promise<T>((resolve, reject) => {
      const message = { id, ...request };
      // A thread with work in hand is awake, and takes a message cheaply; one without is likely asleep.
      const relayed = chosen.pending.size === 0 && chosen.target !== undefined && this.relay?.send(chosen.target, message) === true;
      if (!relayed) chosen.worker.postMessage(message);
      chosen.pending.set(id, { tag, kind, expectedMs, resolve, reject, relayed });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopWatchingRelay?.();
    await Promise.all(this.members.map(({ worker }) => worker.terminate()));
  }

  private start(): Member<T, Tag> {
    const relayed = this.relay?.connect();
    const worker = new Worker(ENTRY, {
      workerData: { ...this.data, module: this.module, ...(relayed ? { relayed: relayed.port } : {}) },
      transferList: relayed ? [relayed.port] : [],
    });
    const member: Member<T, Tag> = { worker, target: relayed?.target, pending: new Map(), load: 0, alive: true, answered: false };
    // A thread waiting for work does not keep the process alive.
    worker.unref();
    const answer = (reply: WorkerReply<T>) => {
      const pending = settled(member, reply.id);
      if (!pending) return;
      member.answered = true;
      if ('error' in reply) {
        pending.reject(new Error(reply.error));
      } else {
        // A moving average, so that the estimate follows what the work costs now.
        this.expected.set(pending.kind, 0.9 * (this.expected.get(pending.kind) ?? reply.spentMs) + 0.1 * reply.spentMs);
        this.onAnswer?.(pending.tag, reply.spentMs);
        pending.resolve(reply.value);
      }
    };
    worker.on('message', (message: WorkerReply<T> | WorkerReply<T>[]) => {
      if (Array.isArray(message)) message.forEach(answer);
      else answer(message);
    });
    const fail = (error: Error) => {
      for (const pending of member.pending.values()) pending.reject(error);
      member.pending.clear();
      member.load = 0;
      // An error is followed by an exit: the thread is replaced once.
      if (!member.alive) return;
      member.alive = false;
      if (member.target !== undefined) this.relay?.disconnect(member.target);
      const replace = () => {
        const index = this.members.indexOf(member);
        if (!this.closed && index >= 0) this.members[index] = this.start();
      };
      if (member.answered) replace();
      else setTimeout(replace, RESTART_DELAY_MS).unref();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`A worker thread of ${this.module} stopped (exit code ${code})`)));
    return member;
  }
}
