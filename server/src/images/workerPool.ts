import { Worker } from 'node:worker_threads';

// A few worker threads that run one job each at a time, for work that must
// never hold up the event loop (decoding, drawing). Jobs wait in one queue in
// the order they came; a worker that overruns its job's time limit, or dies,
// is dropped and a fresh one takes its place for the next job.
//
// A worker's source (run with `eval`) posts `{ ready: true }` once it has
// loaded, then answers each message `{ id, ...job }` with `{ id, ok, value }`.

/** What became of a job. */
export type Outcome<T> =
  { ok: true; value: T } | { ok: false; reason: 'failed' | 'timeout' | 'cancelled' };

export interface JobOptions {
  /** The longest the job may run on its worker (its wait in the queue aside); 0 for no limit. */
  timeLimitMs?: number;
  /** Stops the job while it still waits in the queue. */
  signal?: AbortSignal;
}

interface Job {
  id: number;
  message: object;
  options: JobOptions;
  settle: (outcome: Outcome<unknown>) => void;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

export class WorkerPool {
  private readonly threads = new Set<Thread>();
  private readonly queue: Job[] = [];
  private nextId = 0;

  constructor(
    private readonly source: string,
    private readonly size: number,
  ) {}

  /** Runs one job on the next free worker. */
  run<T>(message: object, options: JobOptions = {}): Promise<Outcome<T>> {
    const { signal } = options;
    if (signal?.aborted) return Promise.resolve({ ok: false, reason: 'cancelled' });
    return new Promise((resolve) => {
      const job: Job = {
        id: ++this.nextId,
        message,
        options,
        settle: (outcome) => {
          signal?.removeEventListener('abort', cancel);
          resolve(outcome as Outcome<T>);
        },
      };
      const cancel = () => {
        const at = this.queue.indexOf(job);
        if (at < 0) return; // already running: it finishes within its time limit
        this.queue.splice(at, 1);
        job.settle({ ok: false, reason: 'cancelled' });
      };
      signal?.addEventListener('abort', cancel);
      this.queue.push(job);
      this.pump();
    });
  }

  /** Starts a first worker ahead of the first job, so that one does not wait for it. */
  warm(): void {
    if (this.threads.size === 0) this.start();
  }

  /** Stops every worker; jobs still waiting or running fail. */
  async stop(): Promise<void> {
    const all = [...this.threads];
    this.threads.clear();
    for (const job of this.queue.splice(0)) job.settle({ ok: false, reason: 'failed' });
    for (const thread of all) this.finish(thread, { ok: false, reason: 'failed' });
    await Promise.all(all.map((t) => t.worker.terminate()));
  }

  private start(): Thread {
    const thread: Thread = {
      worker: new Worker(this.source, { eval: true }),
      ready: false,
      job: null,
      timer: null,
    };
    thread.worker.unref();
    thread.worker.on(
      'message',
      (answer: { ready?: boolean; id?: number; ok?: boolean; value?: unknown }) => {
        if (answer.ready) {
          thread.ready = true;
        } else if (thread.job && answer.id === thread.job.id) {
          this.finish(
            thread,
            answer.ok ? { ok: true, value: answer.value } : { ok: false, reason: 'failed' },
          );
        }
        this.pump();
      },
    );
    // A worker that dies takes only its own job with it.
    const lost = () => this.drop(thread, { ok: false, reason: 'failed' });
    thread.worker.on('error', lost);
    thread.worker.on('exit', lost);
    this.threads.add(thread);
    return thread;
  }

  /** Settles the thread's job, if it has one, and frees the thread. */
  private finish(thread: Thread, outcome: Outcome<unknown>): void {
    if (thread.timer) clearTimeout(thread.timer);
    thread.timer = null;
    const job = thread.job;
    thread.job = null;
    job?.settle(outcome);
  }

  private drop(thread: Thread, outcome: Outcome<unknown>): void {
    if (!this.threads.delete(thread)) return;
    this.finish(thread, outcome);
    void thread.worker.terminate();
    this.pump();
  }

  private pump(): void {
    for (const thread of this.threads) {
      if (this.queue.length === 0) return;
      if (thread.ready && !thread.job) this.dispatch(thread, this.queue.shift() as Job);
    }
    // More workers while jobs wait, up to the pool's size.
    let loading = [...this.threads].filter((t) => !t.ready).length;
    while (this.queue.length > loading && this.threads.size < this.size) {
      this.start();
      loading++;
    }
  }

  private dispatch(thread: Thread, job: Job): void {
    thread.job = job;
    const limit = job.options.timeLimitMs ?? 0;
    if (limit > 0) {
      thread.timer = setTimeout(() => this.drop(thread, { ok: false, reason: 'timeout' }), limit);
    }
    thread.worker.postMessage({ ...job.message, id: job.id });
  }
}
