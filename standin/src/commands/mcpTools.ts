import { spawn } from "node:child_process";
import { StringDecoder } from "node:string_decoder";
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { lockPathOf, lockTextOf, pinsOf, stalePins } from "../script/lock";
import { toolHome } from "./dbStore";
import { MAX_OUTPUT } from "./mcpRedact";

/** What `quorvel mcp` was started with. */
export interface McpOptions {
  /** Full paths; the first is where relative script paths start. */
  folders: string[];
  readOnly: boolean;
  /** Seconds a run may take. */
  timeout: number;
}

/** A tool call's failure the agent sees as an error result. */
export class ToolCallError extends Error {}

const SKIPPED = new Set(["bin", "obj", "node_modules", ".git", "dist", "publish"]);

/** Appends one activity line to `mcp.log` in the home folder; a log that can't be written never fails a call. */
export function logCall(tool: string, target: string | undefined, outcome: string, ms: number): void {
  const home = toolHome();
  try {
    mkdirSync(home, { recursive: true });
    const line = { time: new Date().toISOString(), tool, ...(target === undefined ? {} : { target }), outcome, ms };
    appendFileSync(join(home, "mcp.log"), `${JSON.stringify(line)}\n`);
  } catch {
    // The activity log is a courtesy to the app; the agent's call goes on without it.
  }
}

function walk(folder: string, out: string[]): void {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const full = join(folder, entry.name);
    if (entry.isDirectory() && !SKIPPED.has(entry.name) && !entry.name.startsWith(".")) walk(full, out);
    else if (entry.isFile() && entry.name.toLowerCase().endsWith(".cs")) out.push(full);
  }
}

/** A path as the agent sees it: relative to the first folder with "/" separators, or absolute outside it. */
export function shown(options: McpOptions, full: string): string {
  const rel = relative(options.folders[0], full);
  return rel.startsWith("..") || isAbsolute(rel) ? full : rel.split(sep).join("/");
}

/** Every script in the folders, in folder order, then by path. */
export function listScripts(options: McpOptions): string[] {
  const found = new Set<string>();
  for (const folder of options.folders) {
    const files: string[] = [];
    walk(folder, files);
    for (const file of files) found.add(shown(options, file));
  }
  return [...found];
}

function inside(folder: string, file: string): boolean {
  const rel = relative(folder, file);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

/** The full path of a script the agent named; refused outside the folders or when it isn't a `.cs` file. */
export function scriptFile(options: McpOptions, given: string): string {
  const full = resolve(options.folders[0], given);
  if (!full.toLowerCase().endsWith(".cs")) throw new ToolCallError(`${given} isn't a .cs script.`);
  const refused = new ToolCallError(`${given} isn't a script in the folders this server serves.`);
  if (!options.folders.some((folder) => inside(folder, full))) throw refused;
  let real: string;
  try {
    real = realpathSync(full);
  } catch {
    throw new ToolCallError(`${given} doesn't exist.`);
  }
  const allowed = options.folders.some((folder) => {
    try {
      return inside(realpathSync(folder), real);
    } catch {
      return false;
    }
  });
  if (!allowed || !statSync(real).isFile()) throw refused;
  return real;
}

/** A script's text. */
export function readScript(options: McpOptions, given: string): string {
  return readFileSync(scriptFile(options, given), "utf8");
}

/** A script the agent may write: an existing script in the folders, or a new `.cs` file in a folder of theirs. */
export function writableScript(options: McpOptions, given: string): string {
  const full = resolve(options.folders[0], given);
  if (!full.toLowerCase().endsWith(".cs")) throw new ToolCallError(`${given} isn't a .cs script.`);
  if (existsSync(full)) return scriptFile(options, given);
  const refused = new ToolCallError(`${given} isn't a script in the folders this server serves.`);
  let parent: string;
  try {
    parent = realpathSync(dirname(full));
  } catch {
    throw new ToolCallError(`The folder of ${given} doesn't exist.`);
  }
  if (!options.folders.some((folder) => inside(realpathSync(folder), parent))) throw refused;
  return join(parent, basename(full));
}

/** Writes a script's text atomically: a temporary file beside it takes its place in one rename. */
export function writeScript(file: string, text: string): void {
  const temp = join(dirname(file), `.${basename(file)}.${process.pid}.${Date.now()}.tmp`);
  writeFileSync(temp, text);
  try {
    renameSync(temp, file);
  } catch (e) {
    rmSync(temp, { force: true });
    throw e;
  }
}

/** The most lines one search gives. */
const MAX_HITS = 200;

/** The lines of the folders' scripts that hold a text (ignoring case), as `path:line: text`. */
export function searchScripts(options: McpOptions, query: string): string[] {
  const needle = query.toLowerCase();
  if (!needle.trim()) throw new ToolCallError("Give a text to search for.");
  const hits: string[] = [];
  for (const shownPath of listScripts(options)) {
    const lines = readFileSync(resolve(options.folders[0], shownPath), "utf8").split(/\r?\n/);
    lines.forEach((line, i) => {
      if (hits.length <= MAX_HITS && line.toLowerCase().includes(needle)) hits.push(`${shownPath}:${i + 1}: ${line.trim()}`);
    });
    if (hits.length > MAX_HITS) return [...hits.slice(0, MAX_HITS), `… more than ${MAX_HITS} lines hold it; search for something longer.`];
  }
  return hits;
}

/** Why the agent may not run a script, as the guardrail words it; undefined when its lock is in force. */
export function unlockedReason(file: string): string | undefined {
  const text = readFileSync(file, "utf8");
  const name = basename(file);
  const lockName = basename(lockPathOf(file));
  const lock = lockTextOf(file, text);
  if (lock === undefined) {
    return `run_script refuses a script without a lock, so packages never change under the agent: ${name} has no ${lockName}. Lock it first (quorvel lock ${name}).`;
  }
  const stale = stalePins(pinsOf(text), lock);
  if (stale.length === 0) return undefined;
  const list = stale.map((p) => (p.version ? `${p.id}@${p.version}` : p.id)).join(", ");
  return `run_script refuses a script without a lock, so packages never change under the agent: ${lockName} doesn't lock ${list}. Lock ${name} again first (quorvel lock ${name}).`;
}

/** What running the tool on a script printed, in the order it was printed. */
export interface ToolRun {
  code: number | null;
  printed: string;
  /** Characters printed in all, kept or not. */
  total: number;
  timedOut: boolean;
}

/** The most characters kept of one run's output; beyond it only the count grows. */
const KEPT = 4 * MAX_OUTPUT;

/** Runs this stand-in with a command line in a script's folder, stopped at the time limit. */
export function runTool(options: McpOptions, args: string[], file: string): Promise<ToolRun> {
  return new Promise((done) => {
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== "QUORVEL_RESULTS_FILE"));
    const child = spawn(process.execPath, [process.argv[1]!, ...args], { cwd: dirname(file), env, stdio: ["ignore", "pipe", "pipe"] });
    let printed = "";
    let total = 0;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill();
    }, options.timeout * 1000);
    const take = (text: string): void => {
      total += text.length;
      if (printed.length < KEPT) printed += text.slice(0, KEPT - printed.length);
    };
    for (const stream of [child.stdout, child.stderr]) {
      const decoder = new StringDecoder("utf8");
      stream.on("data", (b: Buffer) => take(decoder.write(b)));
      stream.on("end", () => take(decoder.end()));
    }
    child.on("close", (code) => {
      clearTimeout(timer);
      done({ code, timedOut, printed, total });
    });
  });
}
