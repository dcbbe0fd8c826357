import { appendFileSync, writeFileSync } from "node:fs";
import { control } from "./controls";

/** The version of the results stream the stand-in writes. */
export const RESULTS_VERSION = 1;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const RAW = "\u0000raw:";

/** A number written into the JSON line exactly as its text is (a decimal keeps its scale: 1250.00). */
export class RawNumber {
  constructor(readonly text: string) {}

  toJSON(): string {
    return RAW + this.text;
  }
}

/** One record as a JSON line's text, with each `RawNumber` as its own text. */
export function recordLine(record: object): string {
  return JSON.stringify(record).replace(/"\\u0000raw:(-?[0-9][0-9.]*)"/g, "$1");
}

/** Appends JSON lines to the file named by QUORVEL_RESULTS_FILE; does nothing when none is named. */
export class ResultsFile {
  private readonly file: string | undefined;
  private readonly split: boolean;
  readonly startedAt = Date.now();

  constructor(env: NodeJS.ProcessEnv = process.env, faults = true) {
    this.file = env.QUORVEL_RESULTS_FILE || undefined;
    this.split = faults && control("splitResults", env) !== undefined;
  }

  /** Creates the file with its "start" line. */
  start(): void {
    if (this.file) writeFileSync(this.file, JSON.stringify({ type: "start", version: RESULTS_VERSION }) + "\n");
  }

  /** Milliseconds since the run began. */
  elapsed(): number {
    return Date.now() - this.startedAt;
  }

  /** Appends one record; with the split control the line goes out in two writes, 700 ms apart. */
  async append(record: object): Promise<void> {
    if (!this.file) return;
    const line = recordLine(record) + "\n";
    if (!this.split) {
      appendFileSync(this.file, line);
      return;
    }
    const half = Math.floor(line.length / 2);
    appendFileSync(this.file, line.slice(0, half));
    await sleep(700);
    appendFileSync(this.file, line.slice(half));
  }
}
