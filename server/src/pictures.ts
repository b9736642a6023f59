import { Worker } from 'node:worker_threads';
import { type PictureKind, pictureHeader } from './picture_decode.js';

export type { PictureKind };

export interface CheckedPicture {
  kind: PictureKind;
  /** Of the file's bytes, hex. */
  sha256: string;
  /** Difference hash of the decoded picture, hex. */
  dhash: string;
}

/** A decode that takes longer is a picture built to be slow. */
export const DECODE_TIMEOUT_MS = 10_000;
/** A worker that has not loaded by then is taken as lost. */
const START_TIMEOUT_MS = 120_000;

interface Job {
  id: number;
  bytes: Buffer;
  done: (result: CheckedPicture | null) => void;
}

/**
 * One worker thread decodes pictures in turn: the event loop never waits on a decode, and one decode at a time
 * keeps the memory within one picture's caps. A decode past its time ends the worker; the next job starts another.
 */
export class Decoder {
  private worker: Worker | null = null;
  private ready = false;
  private readonly queue: Job[] = [];
  private running: { job: Job; timer?: ReturnType<typeof setTimeout> } | null = null;
  private nextId = 1;

  constructor(private readonly decodeMs = DECODE_TIMEOUT_MS) {}

  check(bytes: Buffer): Promise<CheckedPicture | null> {
    return new Promise((done) => {
      this.queue.push({ id: this.nextId++, bytes, done });
      this.pump();
    });
  }

  private start(): Worker {
    // Under the TypeScript runner (tests, development) the worker is TypeScript too, loaded through tsx.
    const worker = import.meta.url.endsWith('.ts')
      ? new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./picture_worker.ts', import.meta.url).href)}); })`, { eval: true })
      : new Worker(new URL('./picture_worker.js', import.meta.url));
    worker.on('message', (message: { ready?: true; id: number; error?: string } & CheckedPicture) => {
      if (message.ready) {
        if (this.worker !== worker) return;
        this.ready = true;
        // The running job's time counts from here: a busy machine can take seconds to load the worker itself.
        if (this.running) this.bound(worker, this.decodeMs);
        return;
      }
      if (!this.running || this.running.job.id !== message.id) return;
      this.finish(message.error ? null : { kind: message.kind, sha256: message.sha256, dhash: message.dhash });
    });
    // Only this decoder's current worker: one ended for its time exits after the next has started.
    const lost = () => {
      if (this.worker === worker) this.lose();
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    // After the listeners: a 'message' listener refs the worker's port again, and an idle decoder would then
    // keep a finished process (the command line, a test run) from exiting. A running job's timer keeps it alive.
    worker.unref();
    return worker;
  }

  private lose() {
    this.worker = null;
    this.ready = false;
    if (this.running) this.finish(null);
  }

  private finish(result: CheckedPicture | null) {
    const running = this.running;
    if (!running) return;
    clearTimeout(running.timer);
    this.running = null;
    running.job.done(result);
    this.pump();
  }

  private pump() {
    if (this.running) return;
    const job = this.queue.shift();
    if (!job) return;
    const worker = (this.worker ??= this.start());
    this.running = { job };
    this.bound(worker, this.ready ? this.decodeMs : START_TIMEOUT_MS);
    // A worker still loading keeps the message until it listens.
    worker.postMessage({ id: job.id, bytes: job.bytes });
  }

  /** Ends the worker and fails the running job if it is not done within `ms`. */
  private bound(worker: Worker, ms: number) {
    const running = this.running;
    if (!running) return;
    clearTimeout(running.timer);
    running.timer = setTimeout(() => {
      this.lose();
      void worker.terminate();
    }, ms);
  }
}

/** A stored picture's kind, from its headers alone (its pixels were checked when it was uploaded). */
export function pictureKind(bytes: Buffer): PictureKind | null {
  return pictureHeader(bytes)?.kind ?? null;
}

let decoder: Decoder | null = null;

/**
 * The picture's kind and hashes, or null for anything else: other formats, a picture with something after it, a
 * broken one, one over the pixel or inflated-size caps (refused from its headers, before any decoding).
 */
export async function checkPicture(bytes: Buffer): Promise<CheckedPicture | null> {
  if (!pictureHeader(bytes)) return null;
  return (decoder ??= new Decoder()).check(bytes);
}
