// Copies the SQLite log's pages into the database file from a thread of its own (a WAL
// checkpoint), so that the event loop never waits for the copy and its two fsyncs.
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';

/** Commits between two looks at the log's size, and between two checkpoints once it is large. */
const COMMITS_PER_LOOK = 32;
/**
 * The log's size from which the thread checkpoints: as large as SQLite's own automatic
 * checkpoint lets it grow (1,000 pages of 4 KiB), so a shop that writes little never starts it.
 */
export const CHECKPOINT_FROM_BYTES = 1000 * 4096;
/**
 * The serving connection's own automatic checkpoint, kept for when the thread cannot keep the
 * log short (it is busy, or failed): rare, as the thread has copied most pages by then.
 */
export const FALLBACK_AUTOCHECKPOINT_PAGES = 8000;

// The thread: its own connection, one PASSIVE checkpoint per request (it never waits for the
// writer, and the writer never waits for it), answered when done.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
db.pragma('synchronous = NORMAL');
parentPort.on('message', (m) => {
  if (m === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  let frames = -1;
  try {
    frames = db.pragma('wal_checkpoint(PASSIVE)')[0].checkpointed;
  } catch {
    // busy or failed: the next request tries again
  }
  parentPort.postMessage(frames);
});`;

export class Checkpointer {
  private worker: Worker | null = null;
  private exited: Promise<void> | null = null;
  private commits = 0;
  private asked = false;
  private failed = false;
  /** Log frames the thread has copied into the file so far. */
  copied = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly file: string) {}

  /** Called after each commit of the serving connection; cheap: a counter, mostly. */
  committed(): void {
    if (++this.commits < COMMITS_PER_LOOK || this.asked || this.failed) return;
    this.commits = 0;
    if (this.worker === null) {
      if (walSize(this.file) < CHECKPOINT_FROM_BYTES) return;
      this.start();
    }
    this.asked = true;
    this.worker?.postMessage('checkpoint');
  }

  private start(): void {
    const worker = new Worker(THREAD, {
      eval: true,
      workerData: { file: this.file, driver: require.resolve('better-sqlite3') },
    });
    worker.unref();
    worker.on('message', (frames: number) => {
      this.asked = false;
      if (frames > 0) this.copied += frames;
      for (const w of this.idleWaiters.splice(0)) w();
    });
    // A thread that fails leaves the log to the connection's own automatic checkpoint.
    worker.on('error', () => {
      this.failed = true;
      for (const w of this.idleWaiters.splice(0)) w();
    });
    this.exited = new Promise((resolve) => worker.once('exit', () => resolve()));
    this.worker = worker;
  }

  /** Resolves once the thread is not checkpointing (at once when it is not). */
  idle(): Promise<void> {
    if (!this.asked || this.failed) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Ends the thread, after the checkpoint it is doing, if any. */
  async close(): Promise<void> {
    if (this.worker === null) return;
    // Held open until the thread has ended: waiting for an unreferenced thread alone would let
    // the process end first.
    this.worker.ref();
    if (!this.failed) this.worker.postMessage('close');
    await this.exited;
    this.worker = null;
  }
}

function walSize(file: string): number {
  try {
    return fs.statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}
