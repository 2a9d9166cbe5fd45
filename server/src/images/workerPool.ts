import { spawn } from 'node:child_process';
import { Worker } from 'node:worker_threads';

// A few workers that run one job each at a time, for work that must never
// hold up the event loop (decoding, drawing). A worker that overruns its
// job's time limit, or dies, is dropped and a fresh one takes its place for
// the next job; one left idle for a while is ended. Workers are threads, or,
// for work that leaves the C heap of its thread scattered (many small typed
// arrays: memory that the process keeps once the thread is gone), processes
// of their own, which give back every byte when they end.
//
// Jobs are shared out by owner (a user, a client address): owners take turns,
// one job each, so an owner's jobs wait behind that owner's own earlier jobs
// rather than in front of everyone else's, and an owner may have only so many
// waiting. Background jobs (pictures nobody is looking at yet) run when
// nothing else waits, and take one turn in every BACKGROUND_EVERY + 1 while
// other jobs wait, so neither side can starve the other.
//
// A worker's source (run with `eval`, or `node -e` for a process) posts
// `{ ready: true }` once it has loaded, then answers each message
// `{ id, ...job }` with `{ id, ok, value }`: a thread through `parentPort`, a
// process through its IPC channel (`process.on('message')`, `process.send`).
// A process worker should end when that channel does.

/** What became of a job. */
export type Outcome<T> =
  { ok: true; value: T } | { ok: false; reason: 'failed' | 'timeout' | 'cancelled' | 'busy' };

export interface JobOptions {
  /** The longest the job may run on its worker (its wait in the queue aside); 0 for no limit. */
  timeLimitMs?: number;
  /** Stops the job: it leaves the queue, or, once it runs, its worker is ended. */
  signal?: AbortSignal;
  /** Whose job it is; jobs of different owners take turns. */
  owner?: string;
  /** Whether the job may wait while others run (see above). */
  background?: boolean;
}

export interface PoolLimits {
  /** Jobs one owner may have waiting; past it a job is refused as 'busy'. 0 for no bound. */
  queuePerOwner?: number;
  /** The JavaScript heap of each worker (its old generation), in MB; 0 for V8's own. */
  heapMb?: number;
  /** How long a worker may go without a job before it is ended; 0 keeps it. */
  idleMs?: number;
}

/** Turns of the foreground between two of the background while both have jobs waiting. */
export const BACKGROUND_EVERY = 4;

interface Job {
  id: number;
  owner: string;
  message: object;
  options: JobOptions;
  settle: (outcome: Outcome<unknown>) => void;
}

interface Thread {
  post: (message: object) => void;
  end: () => Promise<unknown>;
  ready: boolean;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

/** Waiting jobs by owner; owners take turns in the order they came. */
class Turns {
  // A Map keeps its keys in insertion order: the owner at the front has the
  // next turn and goes to the back after it.
  private readonly owners = new Map<string, Job[]>();
  size = 0;

  waiting(owner: string): number {
    return this.owners.get(owner)?.length ?? 0;
  }

  push(job: Job): void {
    const jobs = this.owners.get(job.owner);
    if (jobs) jobs.push(job);
    else this.owners.set(job.owner, [job]);
    this.size++;
  }

  /** The oldest job of the owner whose turn it is. */
  shift(): Job | undefined {
    const first = this.owners.entries().next();
    if (first.done) return undefined;
    const [owner, jobs] = first.value;
    const job = jobs.shift() as Job;
    this.owners.delete(owner);
    if (jobs.length > 0) this.owners.set(owner, jobs);
    this.size--;
    return job;
  }

  /** Takes a job out of its owner's queue; whether it was waiting. */
  remove(job: Job): boolean {
    const jobs = this.owners.get(job.owner);
    const at = jobs ? jobs.indexOf(job) : -1;
    if (!jobs || at < 0) return false;
    jobs.splice(at, 1);
    if (jobs.length === 0) this.owners.delete(job.owner);
    this.size--;
    return true;
  }

  drain(): Job[] {
    const all = [...this.owners.values()].flat();
    this.owners.clear();
    this.size = 0;
    return all;
  }
}

export class WorkerPool {
  private readonly threads = new Set<Thread>();
  private readonly foreground = new Turns();
  private readonly background = new Turns();
  /** Foreground jobs started since the last background one. */
  private foregroundRun = 0;
  private nextId = 0;
  private limits: Required<PoolLimits> = { queuePerOwner: 0, heapMb: 0, idleMs: 0 };
  /** Ends idle workers: one timer for the pool, checked at the idle limit. */
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly idleSince = new Map<Thread, number>();

  constructor(
    private readonly source: string,
    private readonly size: number,
    { process, ...limits }: PoolLimits & { process?: boolean } = {},
  ) {
    this.inProcesses = process ?? false;
    this.configure(limits);
  }

  /** Whether each worker is a process of its own rather than a thread. */
  private readonly inProcesses: boolean;

  /** Sets the pool's limits; workers started from now on take them. */
  configure(limits: PoolLimits): void {
    this.limits = { ...this.limits, ...limits };
  }

  /** Workers running or loading, jobs running and jobs waiting. */
  get load(): { workers: number; running: number; waiting: number } {
    const threads = [...this.threads];
    return {
      workers: threads.length,
      running: threads.filter((t) => t.job).length,
      waiting: this.foreground.size + this.background.size,
    };
  }

  /** Runs one job on the next free worker, in its owner's turn. */
  run<T>(message: object, options: JobOptions = {}): Promise<Outcome<T>> {
    const { signal } = options;
    if (signal?.aborted) return Promise.resolve({ ok: false, reason: 'cancelled' });
    const owner = options.owner ?? '';
    const turns = options.background ? this.background : this.foreground;
    const bound = this.limits.queuePerOwner;
    if (bound > 0 && turns.waiting(owner) >= bound)
      return Promise.resolve({ ok: false, reason: 'busy' });
    return new Promise((resolve) => {
      const job: Job = {
        id: ++this.nextId,
        owner,
        message,
        options,
        settle: (outcome) => {
          signal?.removeEventListener('abort', cancel);
          resolve(outcome as Outcome<T>);
        },
      };
      const cancel = () => {
        if (turns.remove(job)) return job.settle({ ok: false, reason: 'cancelled' });
        const thread = [...this.threads].find((t) => t.job === job);
        if (thread) this.drop(thread, { ok: false, reason: 'cancelled' });
      };
      signal?.addEventListener('abort', cancel);
      turns.push(job);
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
    this.idleSince.clear();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    for (const job of [...this.foreground.drain(), ...this.background.drain()])
      job.settle({ ok: false, reason: 'failed' });
    for (const thread of all) this.finish(thread, { ok: false, reason: 'failed' });
    await Promise.all(all.map((t) => t.end()));
  }

  private start(): Thread {
    const thread: Thread = {
      post: () => undefined,
      end: async () => undefined,
      ready: false,
      job: null,
      timer: null,
    };
    const answered = (answer: { ready?: boolean; id?: number; ok?: boolean; value?: unknown }) => {
      if (answer.ready) {
        thread.ready = true;
      } else if (thread.job && answer.id === thread.job.id) {
        this.finish(
          thread,
          answer.ok ? { ok: true, value: answer.value } : { ok: false, reason: 'failed' },
        );
      }
      this.pump();
    };
    // A worker that dies (its heap full, say) takes only its own job with it.
    const lost = () => this.drop(thread, { ok: false, reason: 'failed' });
    const { heapMb } = this.limits;
    if (this.inProcesses) {
      const child = spawn(
        process.execPath,
        [...(heapMb > 0 ? [`--max-old-space-size=${heapMb}`] : []), '-e', this.source],
        // Its only output would be V8's report of a heap run out, which ends
        // its job as a worker thread's error does, and as quietly.
        { stdio: ['ignore', 'ignore', 'ignore', 'ipc'], serialization: 'advanced' },
      );
      child.unref();
      child.channel?.unref();
      child.on('message', answered);
      child.on('error', lost);
      child.on('exit', lost);
      thread.post = (message) => child.send(message);
      thread.end = () =>
        new Promise((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve(undefined);
          child.once('exit', resolve);
          child.kill('SIGKILL');
        });
    } else {
      const worker = new Worker(this.source, {
        eval: true,
        ...(heapMb > 0 ? { resourceLimits: { maxOldGenerationSizeMb: heapMb } } : {}),
      });
      worker.unref();
      worker.on('message', answered);
      worker.on('error', lost);
      worker.on('exit', lost);
      thread.post = (message) => worker.postMessage(message);
      thread.end = () => worker.terminate();
    }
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
    this.idleSince.delete(thread);
    this.finish(thread, outcome);
    void thread.end();
    this.pump();
  }

  /** The job whose turn it is. */
  private next(): Job | undefined {
    const { foreground, background } = this;
    if (background.size > 0 && (foreground.size === 0 || this.foregroundRun >= BACKGROUND_EVERY)) {
      this.foregroundRun = 0;
      return background.shift();
    }
    if (foreground.size > 0) this.foregroundRun++;
    return foreground.shift();
  }

  private pump(): void {
    for (const thread of this.threads) {
      if (this.foreground.size + this.background.size === 0) break;
      if (thread.ready && !thread.job) this.dispatch(thread, this.next() as Job);
    }
    // More workers while jobs wait, up to the pool's size.
    const waiting = this.foreground.size + this.background.size;
    let loading = [...this.threads].filter((t) => !t.ready).length;
    while (waiting > loading && this.threads.size < this.size) {
      this.start();
      loading++;
    }
    this.watchIdle();
  }

  /** Notes when each worker fell idle, and ends those idle past the limit. */
  private watchIdle(): void {
    const { idleMs } = this.limits;
    if (idleMs <= 0) return;
    const now = Date.now();
    for (const thread of this.threads) {
      if (!thread.ready || thread.job) this.idleSince.delete(thread);
      else if (!this.idleSince.has(thread)) this.idleSince.set(thread, now);
    }
    for (const [thread, since] of this.idleSince) {
      if (now - since >= idleMs) {
        this.idleSince.delete(thread);
        this.threads.delete(thread);
        void thread.end();
      }
    }
    if (this.idleTimer || this.idleSince.size === 0) return;
    const first = Math.min(...this.idleSince.values());
    this.idleTimer = setTimeout(
      () => {
        this.idleTimer = null;
        this.watchIdle();
      },
      Math.max(10, first + idleMs - now),
    );
    this.idleTimer.unref();
  }

  private dispatch(thread: Thread, job: Job): void {
    thread.job = job;
    const limit = job.options.timeLimitMs ?? 0;
    if (limit > 0) {
      thread.timer = setTimeout(() => this.drop(thread, { ok: false, reason: 'timeout' }), limit);
    }
    thread.post({ ...job.message, id: job.id });
  }
}
