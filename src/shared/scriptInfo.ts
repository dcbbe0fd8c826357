/** One `#:package` pin of a script. */
export interface PackageDirective {
  /** The package id: all text before the first "@". */
  id: string;
  /** The pinned version; absent when the line has no "@" or nothing after it. */
  version?: string;
  /** The line's number, counted from 1. */
  line: number;
}

/** What a script's directive lines declare. */
export interface ScriptInfo {
  /** Package pins in line order. */
  packages: PackageDirective[];
  /** The last `#:property TargetFramework=` value; absent when none (or the last one is empty). */
  declaredFramework?: string;
  /** The text holds the embedded-lock begin marker: it is an exported copy. */
  exported: boolean;
}

/** Where the framework in force comes from. */
export type FrameworkSource = "script" | "lock" | "default";

/** The framework in force for a script, with its source. */
export interface ResolvedFramework {
  framework: string;
  source: FrameworkSource;
}

/** The framework of a script that declares none and whose lock names none. */
export const DEFAULT_TARGET_FRAMEWORK = "net10.0";

/** The start of the line that opens the embedded lock of an exported copy. */
export const EMBEDDED_LOCK_PREFIX = "// \u2500\u2500 quorvel lock v1";

/** The start of the line that closes the embedded lock of an exported copy. */
export const EMBEDDED_LOCK_END = "// \u2500\u2500 end quorvel lock";

/** Splits a text into lines at LF, with or without a CR before it. */
export function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

/** A directive line read apart: its kind word and the rest of the line. */
export interface DirectiveParts {
  kind: string;
  rest: string;
}

/** Reads a line as a directive ("#:" and a word, after optional white space), or nothing. */
export function directiveParts(line: string): DirectiveParts | undefined {
  const match = /^#:(\w+)\s*(.*)$/.exec(line.trim());
  return match ? { kind: match[1]!, rest: match[2]! } : undefined;
}

function packageOf(rest: string, line: number): PackageDirective | undefined {
  const text = rest.trim();
  const at = text.indexOf("@");
  if (at < 0) return text ? { id: text, line } : undefined;
  const id = text.slice(0, at);
  const version = text.slice(at + 1);
  return version ? { id, version, line } : { id, line };
}

function targetFrameworkOf(rest: string): { value: string | undefined } | undefined {
  const eq = rest.indexOf("=");
  if (eq < 1 || rest.slice(0, eq).trim().toLowerCase() !== "targetframework") return undefined;
  const value = rest.slice(eq + 1).trim();
  return { value: value || undefined };
}

/** One line of a script with its number, counted from 1. */
export interface NumberedLine {
  number: number;
  text: string;
}

/** Every line of a text with its number. */
export function numberedLines(text: string): NumberedLine[] {
  return splitLines(text).map((line, index) => ({ number: index + 1, text: line }));
}

/**
 * Whether a line can matter to the directive readers: a directive line (text, trimmed, beginning "#:") or an
 * embedded-lock begin marker. Readers given only these lines of a script answer as they do for its whole text.
 */
export function isDirectiveCandidate(line: string): boolean {
  return line.startsWith(EMBEDDED_LOCK_PREFIX) || /^\s*#:/.test(line);
}

/** Reads package pins, declared framework and exported flag from lines of a script (all, or at least its candidates). */
export function scriptInfoOfLines(lines: Iterable<NumberedLine>): ScriptInfo {
  const packages: PackageDirective[] = [];
  let declaredFramework: string | undefined;
  let exported = false;
  for (const { number, text } of lines) {
    if (text.startsWith(EMBEDDED_LOCK_PREFIX)) exported = true;
    const parts = directiveParts(text);
    if (parts?.kind === "package") {
      const pin = packageOf(parts.rest, number);
      if (pin) packages.push(pin);
    } else if (parts?.kind === "property") {
      const framework = targetFrameworkOf(parts.rest);
      if (framework) declaredFramework = framework.value;
    }
  }
  const info: ScriptInfo = { packages, exported };
  if (declaredFramework !== undefined) info.declaredFramework = declaredFramework;
  return info;
}

/** Reads a script's package pins, declared framework and exported flag. */
export function parseScriptInfo(text: string): ScriptInfo {
  return scriptInfoOfLines(numberedLines(text));
}

/** Tells whether any line of the text begins with the embedded-lock begin marker. */
export function isExportedCopy(text: string): boolean {
  return splitLines(text).some((line) => line.startsWith(EMBEDDED_LOCK_PREFIX));
}

function uncomment(line: string): string {
  if (!line.startsWith("//")) return line;
  return line.startsWith("// ") ? line.slice(3) : line.slice(2);
}

/** The JSON text of an exported copy's embedded lock, or nothing when it has none or it is unterminated. */
export function embeddedLockJson(text: string): string | undefined {
  const lines = splitLines(text);
  const begin = lines.findIndex((line) => line.startsWith(EMBEDDED_LOCK_PREFIX));
  if (begin < 0) return undefined;
  const body: string[] = [];
  for (const line of lines.slice(begin + 1)) {
    if (line.startsWith(EMBEDDED_LOCK_END)) return body.join("\n");
    body.push(uncomment(line));
  }
  return undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The single target framework a lock file's text names, or nothing (none, several, or not a lock). */
export function lockedTargetFramework(lockText: string): string | undefined {
  let lock: unknown;
  try {
    lock = JSON.parse(lockText);
  } catch {
    return undefined;
  }
  if (!isObject(lock) || !isObject(lock.dependencies)) return undefined;
  const frameworks = new Set(Object.keys(lock.dependencies).map((key) => key.split("/")[0]!.toLowerCase()));
  const [only] = frameworks;
  return frameworks.size === 1 && only ? only : undefined;
}

/** The lock file's name for a script's file name: "Report.CS" gives "Report.lock.json". */
export function lockFileName(scriptFileName: string): string {
  return scriptFileName.replace(/\.cs$/i, "") + ".lock.json";
}

/** The framework in force: the script's own, else the lock's, else the default. */
export function resolveTargetFramework(declared?: string, locked?: string): ResolvedFramework {
  if (declared) return { framework: declared, source: "script" };
  if (locked) return { framework: locked, source: "lock" };
  return { framework: DEFAULT_TARGET_FRAMEWORK, source: "default" };
}
