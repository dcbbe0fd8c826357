import { execFileSync } from "node:child_process";
import { StringDecoder } from "node:string_decoder";
import iconv from "iconv-lite";

/** A streaming decoder: `write` gives the text a chunk completes, `end` the text still held. */
export interface StreamDecoder {
  write(chunk: Uint8Array): string;
  end(): string;
}

/** Runs `chcp.com` and gives its output read as Latin-1; throws when it fails or times out. */
export type ChcpRunner = () => string;

const UTF8_NAMES = new Set(["utf8", "utf-8"]);

/** The code page in the printed output of `chcp.com`: the first run of three to five digits. */
export function parseChcp(output: string): number | undefined {
  const m = /\d{3,}/.exec(output);
  return m ? Number(m[0].slice(0, 5)) : undefined;
}

/** The encoding name for a console code page: "utf8" for none or 65001, else cpNNN when known. */
export function encodingForCodePage(page: number | undefined): string {
  if (page === undefined || page === 65001) return "utf8";
  const name = `cp${page}`;
  return iconv.encodingExists(name) ? name : "utf8";
}

const runChcp: ChcpRunner = () =>
  execFileSync("chcp.com", [], { encoding: "latin1", timeout: 5000, windowsHide: true, stdio: ["ignore", "pipe", "ignore"] });

/** Works out the console encoding; an override naming an encoding the converter doesn't know gives "utf8". */
export function detectConsoleEncoding(
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
  chcp: ChcpRunner = runChcp,
): string {
  const override = env.QUORVEL_OUTPUT_ENCODING;
  if (override) return iconv.encodingExists(override) ? override : "utf8";
  if (platform !== "win32") return "utf8";
  try {
    return encodingForCodePage(parseChcp(chcp()));
  } catch {
    return "cp437";
  }
}

let cached: string | undefined;

/** The encoding in which the tool prints, worked out once for the host's life. */
export function consoleEncoding(): string {
  cached ??= detectConsoleEncoding();
  return cached;
}

/** A streaming decoder for an encoding (the console's by default); an unknown name decodes as UTF-8. */
export function createDecoder(encoding: string = consoleEncoding()): StreamDecoder {
  if (UTF8_NAMES.has(encoding.toLowerCase()) || !iconv.encodingExists(encoding)) {
    const utf8 = new StringDecoder("utf8");
    return { write: (chunk) => utf8.write(asBuffer(chunk)), end: () => utf8.end() };
  }
  const decoder = iconv.getDecoder(encoding);
  return { write: (chunk) => decoder.write(asBuffer(chunk)), end: () => decoder.end() ?? "" };
}

function asBuffer(chunk: Uint8Array): Buffer {
  return Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}
