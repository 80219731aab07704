import { Worker } from 'node:worker_threads';

/** The server is hashing as many passwords as it allows; the request is refused at once. */
export class HashingBusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('The server is busy. Please try again in a minute.');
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
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  current: Pending | null;
}

/**
 * scrypt on a few threads of its own, with a short queue. Password hashing is slow on purpose;
 * on libuv's shared pool it held up file reads (pictures, the app), and without a bound a burst of
 * logins took hundreds of megabytes. Threads start on first use and stay until `close`.
 */
export class HashingPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Pending[] = [];
  private closed = false;

  constructor(private readonly limits: { workers: number; queue: number }) {}

  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.closed) {
      return Promise.reject(new Error('the hashing pool is closed'));
    }
    return new Promise((resolve, reject) => {
      const pending = { job, resolve, reject };
      const idle = this.threads.find((thread) => !thread.current);
      if (idle) {
        this.run(idle, pending);
      } else if (this.threads.length < this.limits.workers) {
        this.run(this.startThread(), pending);
      } else if (this.queue.length < this.limits.queue) {
        this.queue.push(pending);
      } else {
        reject(new HashingBusyError());
      }
    });
  }

  /** Every thread is working and the queue is full: a new job would be refused. */
  isFull(): boolean {
    return (
      this.threads.length >= this.limits.workers &&
      this.threads.every((thread) => thread.current) &&
      this.queue.length >= this.limits.queue
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) {
      pending.reject(new Error('the hashing pool is closed'));
    }
    await Promise.all(this.threads.splice(0).map((thread) => thread.worker.terminate()));
  }

  private startThread(): Thread {
    const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), current: null };
    thread.worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const pending = thread.current;
      thread.current = null;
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
    thread.worker.postMessage(pending.job);
  }

  private next(thread: Thread): void {
    const waiting = this.queue.shift();
    if (waiting) {
      this.run(thread, waiting);
    }
  }
}
