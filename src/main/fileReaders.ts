import { Worker } from "node:worker_threads";

/** What a bounded read of a file gave: its bytes when it was small enough, and its size. */
export interface SmallFile {
  bytes?: Buffer;
  size: number;
}

/**
 * The reader threads' code (CommonJS, run with `eval`): each batch of paths is read synchronously, the bytes
 * packed into one transferred buffer. Reading many small files this way costs a fraction of one
 * thread-pool round trip per system call on the host's event loop.
 */
const READER = `
const { parentPort } = require("node:worker_threads");
const fs = require("node:fs");
const flags = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK || 0);
function readOne(file, max) {
  let fd;
  try { fd = fs.openSync(file, flags); } catch { return [-1, -1, null]; }
  try {
    const info = fs.fstatSync(fd);
    if (!info.isFile()) return [-1, -1, null];
    if (info.size > max) return [info.size, -1, null];
    const bytes = Buffer.allocUnsafe(info.size);
    let filled = 0;
    while (filled < info.size) {
      const got = fs.readSync(fd, bytes, filled, info.size - filled, filled);
      if (got === 0) break;
      filled += got;
    }
    return [filled, filled, bytes.subarray(0, filled)];
  } catch { return [-1, -1, null]; } finally { fs.closeSync(fd); }
}
parentPort.on("message", ({ id, files, max }) => {
  const sizes = new Float64Array(files.length), lengths = new Int32Array(files.length), parts = [];
  let total = 0;
  for (let i = 0; i < files.length; i++) {
    const [size, length, bytes] = readOne(files[i], max);
    sizes[i] = size; lengths[i] = length;
    if (bytes) { parts.push(bytes); total += bytes.length; }
  }
  const data = new Uint8Array(total);
  let at = 0;
  for (const part of parts) { data.set(part, at); at += part.length; }
  parentPort.postMessage({ id, data, sizes, lengths }, [data.buffer, sizes.buffer, lengths.buffer]);
});
`;

const THREADS = 4;

interface Reply {
  id: number;
  data: Uint8Array;
  sizes: Float64Array;
  lengths: Int32Array;
}

function unpack(reply: Reply): (SmallFile | undefined)[] {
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

/**
 * A small pool of reader threads, started on first use. Threads never keep the host alive: a reply
 * listener is attached only while its read is pending.
 */
export class FileReaders {
  private workers: { worker: Worker; busy: number }[] | undefined;
  private readonly pending = new Map<number, (reply: Reply | undefined) => void>();
  private nextId = 1;
  private broken = false;

  /** Reads a batch of files of at most `maxBytes` each; gives undefined when no reader thread is available. */
  async readMany(files: readonly string[], maxBytes: number): Promise<(SmallFile | undefined)[] | undefined> {
    const slot = this.pick();
    if (!slot) return undefined;
    const id = this.nextId++;
    slot.busy++;
    const reply = await new Promise<Reply | undefined>((resolve) => {
      const onReply = (message: Reply) => {
        if (message.id === id) done(message);
      };
      const done = (message: Reply | undefined) => {
        slot.worker.off("message", onReply);
        this.pending.delete(id);
        resolve(message);
      };
      this.pending.set(id, done);
      slot.worker.on("message", onReply);
      try {
        slot.worker.postMessage({ id, files, max: maxBytes });
      } catch {
        done(undefined);
      }
    });
    slot.busy--;
    return reply && unpack(reply);
  }

  /** Starts the reader threads ahead of the first read. */
  warm(): void {
    this.pick();
  }

  /** Stops the reader threads; a later read starts them again. */
  dispose(): void {
    for (const { worker } of this.workers ?? []) void worker.terminate();
    this.workers = undefined;
    for (const done of [...this.pending.values()]) done(undefined);
  }

  private pick(): { worker: Worker; busy: number } | undefined {
    if (this.broken) return undefined;
    try {
      this.workers ??= Array.from({ length: THREADS }, () => this.start());
    } catch {
      this.broken = true;
      return undefined;
    }
    return this.workers.reduce((best, slot) => (slot.busy < best.busy ? slot : best));
  }

  private start(): { worker: Worker; busy: number } {
    const worker = new Worker(READER, { eval: true });
    worker.unref();
    const fail = () => {
      this.broken = true;
      this.dispose();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => {
      if (code !== 0 && this.workers?.some((slot) => slot.worker === worker)) fail();
    });
    return { worker, busy: 0 };
  }
}

/** The host's reader threads. */
export const fileReaders = new FileReaders();
