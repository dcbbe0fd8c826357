import { control } from "./controls";

type Stream = "stdout" | "stderr";

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Writes the tool's printed text, honouring the code-page, slow and split-character test controls. */
export class Output {
  private chain: Promise<void> = Promise.resolve();
  private readonly slowMs: number | undefined;
  private readonly splitChar: boolean;
  private encode: (text: string) => Buffer = (t) => Buffer.from(t, "utf8");

  constructor(env: NodeJS.ProcessEnv = process.env, faults = true) {
    const slow = faults ? control("slow", env) : undefined;
    this.slowMs = slow === undefined ? undefined : Math.max(1, Number(slow) || 20);
    this.splitChar = faults && control("splitChar", env) !== undefined;
  }

  /** Loads the converter for QUORVEL_STANDIN_CODEPAGE; only runs that ask for a code page pay for it. */
  async useCodePage(name: string | undefined): Promise<void> {
    if (!name) return;
    const iconv = (await import("iconv-lite")).default;
    if (!iconv.encodingExists(name)) throw new Error(`Unknown code page: ${name}.`);
    this.encode = (t) => iconv.encode(t, name);
  }

  /** True when writes go out at once, with no fault pacing. */
  get direct(): boolean {
    return this.slowMs === undefined && !this.splitChar;
  }

  out(text: string): void | Promise<void> {
    return this.write("stdout", text);
  }

  err(text: string): void | Promise<void> {
    return this.write("stderr", text);
  }

  /** Queues a write; resolves when it has been handed to the stream. */
  write(stream: Stream, text: string): void | Promise<void> {
    if (!text) return;
    const bytes = this.encode(text);
    if (this.direct) {
      process[stream].write(bytes);
      return;
    }
    this.chain = this.chain.then(() => this.paced(stream, bytes));
    return this.chain;
  }

  private async paced(stream: Stream, bytes: Buffer): Promise<void> {
    const pieces = this.splitChar ? splitInsideCharacter(bytes) : [bytes];
    for (const piece of pieces) {
      if (this.slowMs === undefined) {
        await writeAll(stream, piece);
        if (pieces.length > 1) await sleep(40);
        continue;
      }
      for (let i = 0; i < piece.length; i += 3) {
        await writeAll(stream, piece.subarray(i, i + 3));
        await sleep(this.slowMs);
      }
    }
  }

  /** Waits until everything written has left the process. */
  async flush(): Promise<void> {
    await this.chain;
    await Promise.all([drained(process.stdout), drained(process.stderr)]);
  }
}

function writeAll(stream: Stream, bytes: Buffer): Promise<void> {
  return new Promise((resolve) => process[stream].write(bytes, () => resolve()));
}

function drained(s: NodeJS.WriteStream): Promise<void> {
  return s.writableLength === 0 ? Promise.resolve() : new Promise((r) => s.once("drain", () => r()));
}

/** Splits bytes in the middle of the first multi-byte UTF-8 character, when there is one. */
export function splitInsideCharacter(bytes: Buffer): Buffer[] {
  const lead = bytes.findIndex((b) => b >= 0xc0);
  if (lead < 0) return [bytes];
  return [bytes.subarray(0, lead + 1), bytes.subarray(lead + 1)];
}

/** Ends the process once the output has left it. */
export async function finish(output: Output, code: number): Promise<never> {
  await output.flush();
  process.exit(code);
}
