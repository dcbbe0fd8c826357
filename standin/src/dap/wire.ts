import { Writable } from "node:stream";

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** How the adapter puts its frames on standard output: as written, split in pieces, or merged. */
export type WireMode = "plain" | "split" | "merge";

/** A stream over standard output that writes DAP frames whole, split in three pieces, or merged together. */
export function wireStream(mode: WireMode, out: NodeJS.WritableStream = process.stdout): Writable {
  let chain: Promise<void> = Promise.resolve();
  let held: Buffer[] = [];
  let timer: NodeJS.Timeout | undefined;
  const flushHeld = (): void => {
    timer = undefined;
    const all = Buffer.concat(held);
    held = [];
    out.write(all);
  };
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      if (mode === "plain") {
        out.write(chunk, () => done());
        return;
      }
      if (mode === "merge") {
        held.push(chunk);
        timer ??= setTimeout(flushHeld, 30);
        done();
        return;
      }
      chain = chain.then(async () => {
        for (const piece of threePieces(chunk)) {
          out.write(piece);
          await sleep(15);
        }
      });
      done();
    },
    final(done) {
      if (timer) {
        clearTimeout(timer);
        flushHeld();
      }
      void chain.then(() => done());
    },
  });
}

/** Splits a frame inside its header and inside its body. */
export function threePieces(frame: Buffer): Buffer[] {
  const headerEnd = frame.indexOf("\r\n\r\n");
  const a = Math.max(1, Math.floor(headerEnd / 2));
  const b = headerEnd + 4 + Math.floor((frame.length - headerEnd - 4) / 2);
  return [frame.subarray(0, a), frame.subarray(a, b), frame.subarray(b)].filter((p) => p.length > 0);
}
