import { Worker } from 'node:worker_threads';
import { say, type Sentence } from '../sentences/sentence';

/**
 * The server is hashing as many passwords as it allows; the request is refused at once, with
 * about when a place may be free (sent as Retry-After).
 */
export class HashingBusyError extends Error {
  readonly statusCode = 503;
  /** The refusal for the user, told in the phone's language. */
  readonly sentence: Sentence;
  constructor(readonly retryAfterSeconds: number) {
    const sentence = say('The server is busy. Please try again in {wait}.', {
      wait:
        retryAfterSeconds === 1
          ? say('1 second')
          : say('{count} seconds', { count: retryAfterSeconds }),
    });
    super(String(sentence));
    this.sentence = sentence;
  }
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

// Plain JavaScript, so the worker needs no TypeScript loader. One job at a time per worker.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, job.options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  /** Who asked: the client's address ('' for the operator's own work). */
  client: string;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  current: Pending | null;
  startedAt: number;
}

const MINUTE_MS = 60_000;
const MAX_REMEMBERED_CLIENTS = 100_000;
// A first guess of one hash's time, until some have been timed.
const FIRST_HASH_MS = 500;

/**
 * scrypt on a few threads of its own, with a short queue. Password hashing is slow on purpose;
 * on libuv's shared pool it held up file reads (pictures, the app), and without a bound a burst of
 * logins took hundreds of megabytes. Threads start on first use and stay until `close`.
 *
 * The places are shared fairly between clients: when the queue is full, a client that holds
 * fewer places than another, and has asked less in the last minute or finds the other over half
 * of the places, takes the place of that client's newest waiting job (which is refused). So many
 * clients each within their own limits cannot keep out one that asks now and then.
 */
export class HashingPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Pending[] = [];
  private closed = false;
  private averageMs = FIRST_HASH_MS;
  // Requests per client in this minute and the one before; replaced as minutes pass.
  private asked = new Map<string, number>();
  private askedBefore = new Map<string, number>();
  private minuteStart = Date.now();

  constructor(private readonly limits: { workers: number; queue: number }) {}

  /** Counts one request of the client (hashed or refused), for the fair share of places. */
  noteRequest(client: string): void {
    const nowMs = Date.now();
    // Many addresses (a flood over IPv6) start a new minute early, which bounds the memory.
    if (nowMs - this.minuteStart >= MINUTE_MS || this.asked.size >= MAX_REMEMBERED_CLIENTS) {
      this.askedBefore = nowMs - this.minuteStart >= 2 * MINUTE_MS ? new Map() : this.asked;
      this.asked = new Map();
      this.minuteStart = nowMs;
    }
    this.asked.set(client, (this.asked.get(client) ?? 0) + 1);
  }

  scrypt(job: ScryptJob, client = ''): Promise<Buffer> {
    if (this.closed) {
      return Promise.reject(new Error('the hashing pool is closed'));
    }
    return new Promise((resolve, reject) => {
      const pending = { job, client, resolve, reject };
      const idle = this.threads.find((thread) => !thread.current);
      if (idle) {
        this.run(idle, pending);
      } else if (this.threads.length < this.limits.workers) {
        this.run(this.startThread(), pending);
      } else if (this.queue.length < this.limits.queue) {
        this.queue.push(pending);
      } else {
        const victim = this.displaced(client);
        if (victim) {
          this.queue.splice(this.queue.indexOf(victim), 1, pending);
          victim.reject(this.busy());
        } else {
          reject(this.busy());
        }
      }
    });
  }

  /** A job from the client would be refused now. */
  isFullFor(client: string): boolean {
    return (
      this.threads.length >= this.limits.workers &&
      this.threads.every((thread) => thread.current) &&
      this.queue.length >= this.limits.queue &&
      this.displaced(client) === undefined
    );
  }

  /** The refusal, with the time the work ahead takes to finish. */
  busy(): HashingBusyError {
    const ahead = this.queue.length + this.limits.workers;
    return new HashingBusyError(
      Math.max(1, Math.ceil((ahead * this.averageMs) / this.limits.workers / 1000)),
    );
  }

  /** The waiting job a new job of the client takes the place of, if any. */
  private displaced(client: string): Pending | undefined {
    const held = new Map<string, number>();
    for (const pending of [...this.queue, ...this.threads.map((thread) => thread.current)]) {
      if (pending) {
        held.set(pending.client, (held.get(pending.client) ?? 0) + 1);
      }
    }
    const share = (this.limits.workers + this.limits.queue) / 2;
    const recent = (of: string) => (this.asked.get(of) ?? 0) + (this.askedBefore.get(of) ?? 0);
    const mine = held.get(client) ?? 0;
    let victim: Pending | undefined;
    for (const pending of this.queue) {
      const theirs = held.get(pending.client) ?? 0;
      if (
        pending.client !== client &&
        theirs > mine &&
        (theirs > share || recent(pending.client) > recent(client)) &&
        (!victim || recent(pending.client) >= recent(victim.client))
      ) {
        victim = pending;
      }
    }
    return victim;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) {
      pending.reject(new Error('the hashing pool is closed'));
    }
    await Promise.all(this.threads.splice(0).map((thread) => thread.worker.terminate()));
  }

  private startThread(): Thread {
    const thread: Thread = {
      worker: new Worker(WORKER_SOURCE, { eval: true }),
      current: null,
      startedAt: 0,
    };
    thread.worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const pending = thread.current;
      thread.current = null;
      this.averageMs = 0.8 * this.averageMs + 0.2 * (Date.now() - thread.startedAt);
      if (reply.key) {
        pending?.resolve(Buffer.from(reply.key));
      } else {
        pending?.reject(new Error(reply.error ?? 'scrypt failed'));
      }
      this.next(thread);
    });
    // A thread that dies (out of memory) fails its job and is replaced on the next job.
    thread.worker.on('error', (error) => {
      thread.current?.reject(error);
      thread.current = null;
    });
    thread.worker.on('exit', () => {
      thread.current?.reject(new Error('a hashing thread stopped'));
      thread.current = null;
      const index = this.threads.indexOf(thread);
      if (index >= 0) {
        this.threads.splice(index, 1);
      }
      const waiting = this.queue.shift();
      if (waiting && !this.closed) {
        this.run(this.startThread(), waiting);
      }
    });
    this.threads.push(thread);
    return thread;
  }

  private run(thread: Thread, pending: Pending): void {
    thread.current = pending;
    thread.startedAt = Date.now();
    thread.worker.postMessage(pending.job);
  }

  private next(thread: Thread): void {
    const waiting = this.queue.shift();
    if (waiting) {
      this.run(thread, waiting);
    }
  }
}
