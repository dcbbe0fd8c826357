/**
 * A file-reader thread: reads batches of files synchronously, off the host's event loop. A read answers the
 * bytes packed into one transferred buffer; a sniff reads scripts and their lock files into scratch buffers
 * and answers only the tree's flags. Many small reads cost this way a fraction of a thread-pool round trip each.
 */
import { closeSync, constants, fstatSync, openSync, readSync } from "node:fs";
import { parentPort } from "node:worker_threads";
import { descriptorWithin } from "./insideFolder";
import { scriptFlags } from "./lockSniff";
import type { ReaderRequest, ReadReply, ReadRequest, SniffReply, SniffRequest } from "./readerMessages";

const FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * Reads a file of at most `max` bytes into `into` (or a new buffer): its bytes, only its size when larger, or
 * nothing (also when `within` is given and the opened file lies outside it).
 */
function readOne(file: string, max: number, into?: Buffer, within?: string): { size: number; bytes?: Buffer } | undefined {
  let fd: number;
  try {
    fd = openSync(file, FLAGS);
  } catch {
    return undefined;
  }
  try {
    if (within !== undefined && !descriptorWithin(fd, within)) return undefined;
    const info = fstatSync(fd);
    if (!info.isFile()) return undefined;
    if (info.size > max) return { size: info.size };
    const bytes = into && into.length >= info.size ? into : Buffer.allocUnsafe(info.size);
    let filled = 0;
    while (filled < info.size) {
      const got = readSync(fd, bytes, filled, info.size - filled, filled);
      if (got === 0) break;
      filled += got;
    }
    return { size: filled, bytes: bytes.subarray(0, filled) };
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}

function read(request: ReadRequest): ReadReply {
  const sizes = new Float64Array(request.files.length);
  const lengths = new Int32Array(request.files.length);
  const parts: Buffer[] = [];
  let total = 0;
  request.files.forEach((file, i) => {
    const got = readOne(file, request.max, undefined, request.within);
    sizes[i] = got?.size ?? -1;
    lengths[i] = got?.bytes ? got.bytes.length : -1;
    if (got?.bytes) {
      parts.push(got.bytes);
      total += got.bytes.length;
    }
  });
  const data = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    data.set(part, at);
    at += part.length;
  }
  return { kind: "read", id: request.id, data, sizes, lengths };
}

let scratch: { script: Buffer; lock: Buffer } | undefined;

function sniff(request: SniffRequest): SniffReply {
  scratch ??= { script: Buffer.allocUnsafe(request.max), lock: Buffer.allocUnsafe(request.max) };
  const { script, lock } = scratch;
  const flags = request.scripts.map((s) => {
    const own = readOne(s.path, request.max, script)?.bytes;
    const locked = s.lockPath === undefined ? undefined : readOne(s.lockPath, request.max, lock)?.bytes;
    return scriptFlags(own, locked, s.lockPath !== undefined);
  });
  return { kind: "sniff", id: request.id, flags };
}

parentPort?.on("message", (request: ReaderRequest) => {
  if (request.kind === "read") {
    const reply = read(request);
    parentPort!.postMessage(reply, [reply.data.buffer, reply.sizes.buffer, reply.lengths.buffer]);
  } else {
    parentPort!.postMessage(sniff(request));
  }
});
