import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { ScriptFlags } from "./lockSniff";
import type { ReaderReply, ReaderRequest, ReadReply, SniffReply } from "./readerMessages";

/** What a bounded read of a file gave: its bytes when it was small enough, and its size. */
export interface SmallFile {
  bytes?: Buffer;
  size: number;
}

/** A script the scan sniffs, with the lock file beside it when there is one. */
export interface SniffedScript {
  path: string;
  lockPath?: string;
}

const THREADS = 4;
/** Reader threads stop after this long without a read (each holds an engine of its own, some 8 MB). */
const IDLE_MS = 5000;

/**
 * The reader thread's code: the built `fileReaderThread.js` next to the host bundle; when the host runs from its
 * sources (tests, benchmarks), the one of the last build in out/main. Answers undefined when neither exists.
 */
export function readerThreadFile(): string | undefined {
  const here = path.dirname(fileURLToPath(import.meta.url));
  return [path.join(here, "fileReaderThread.js"), path.join(here, "..", "..", "out", "main", "fileReaderThread.js")].find((file) => existsSync(file));
}

function unpack(reply: ReadReply): (SmallFile | undefined)[] {
  const out: (SmallFile | undefined)[] = [];
  let at = 0;
  for (let i = 0; i < reply.sizes.length; i++) {
    const size = reply.sizes[i]!;
    const length = reply.lengths[i]!;
    if (size < 0) out.push(undefined);
    else if (length < 0) out.push({ size });
    else {
      out.push({ bytes: Buffer.from(reply.data.buffer, reply.data.byteOffset + at, length), size: length });
      at += length;
    }
  }
  return out;
}

type Slot = { worker: Worker; busy: number };
type Pending = { slot: Slot; done: (reply: ReaderReply | undefined) => void };

/**
 * A small pool of reader threads, started on first use and stopped when idle. Threads never keep the host alive. When no thread can
 * start (or one fails), the answers are undefined and the callers read on the event loop instead.
 */
export class FileReaders {
  private workers: Slot[] | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken = false;
  private idle: NodeJS.Timeout | undefined;

  constructor(private readonly threadFile: string | undefined = readerThreadFile()) {}

  /**
   * Reads a batch of files of at most `maxBytes` each (with `within`, only those really inside that real folder
   * path); gives undefined when no reader thread is available.
   */
  async readMany(files: readonly string[], maxBytes: number, within?: string): Promise<(SmallFile | undefined)[] | undefined> {
    const reply = await this.ask((id) => ({ kind: "read", id, files, max: maxBytes, within }));
    return reply?.kind === "read" ? unpack(reply) : undefined;
  }

  /** The tree flags of a batch of scripts, read in a thread (files over `maxBytes` unread); undefined without threads. */
  async sniffMany(scripts: readonly SniffedScript[], maxBytes: number): Promise<ScriptFlags[] | undefined> {
    const reply = await this.ask((id) => ({ kind: "sniff", id, scripts, max: maxBytes }));
    return reply?.kind === "sniff" ? (reply as SniffReply).flags : undefined;
  }

  /** Starts the reader threads ahead of the first read. */
  warm(): void {
    this.pick();
    this.idleLater();
  }

  /** Whether the reader threads are running now. */
  get running(): boolean {
    return this.workers !== undefined;
  }

  /** Stops the reader threads; a later read starts them again. */
  dispose(): void {
    clearTimeout(this.idle);
    for (const { worker } of this.workers ?? []) void worker.terminate();
    this.workers = undefined;
    for (const { done } of [...this.pending.values()]) done(undefined);
  }

  private ask(request: (id: number) => ReaderRequest): Promise<ReaderReply | undefined> {
    const slot = this.pick();
    if (!slot) return Promise.resolve(undefined);
    clearTimeout(this.idle);
    const id = this.nextId++;
    slot.busy++;
    return new Promise((resolve) => {
      const done = (reply: ReaderReply | undefined) => {
        if (!this.pending.delete(id)) return;
        slot.busy--;
        if (this.pending.size === 0) this.idleLater();
        resolve(reply);
      };
      this.pending.set(id, { slot, done });
      try {
        slot.worker.postMessage(request(id));
      } catch {
        done(undefined);
      }
    });
  }

  private idleLater(): void {
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.stopThreads(), IDLE_MS);
    this.idle.unref();
  }

  private stopThreads(): void {
    if (this.pending.size > 0) return;
    for (const { worker } of this.workers ?? []) void worker.terminate();
    this.workers = undefined;
  }

  private pick(): Slot | undefined {
    if (this.broken) return undefined;
    try {
      this.workers ??= Array.from({ length: THREADS }, () => this.start());
    } catch {
      this.broken = true;
      return undefined;
    }
    return this.workers.reduce((best, slot) => (slot.busy < best.busy ? slot : best));
  }

  private start(): Slot {
    if (this.threadFile === undefined) throw new Error("The file-reader thread isn't built.");
    const worker = new Worker(this.threadFile);
    worker.unref();
    const slot: Slot = { worker, busy: 0 };
    const fail = () => {
      this.broken = true;
      this.dispose();
    };
    worker.on("message", (reply: ReaderReply) => this.pending.get(reply.id)?.done(reply));
    worker.on("error", fail);
    worker.on("exit", (code) => {
      if (code !== 0 && this.workers?.includes(slot)) fail();
    });
    return slot;
  }
}

/** The host's reader threads. */
export const fileReaders = new FileReaders();
