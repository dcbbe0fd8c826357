import { spawn } from "node:child_process";
import { appendFileSync, mkdirSync, readdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { toolHome } from "./dbStore";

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

/** What running the tool on a script printed. */
export interface ToolRun {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

/** Runs this stand-in with a command on a script in the script's folder, stopped at the time limit. */
export function runTool(options: McpOptions, command: "run" | "check", file: string): Promise<ToolRun> {
  return new Promise((done) => {
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== "QUORVEL_RESULTS_FILE"));
    const child = spawn(process.execPath, [process.argv[1], command, file], { cwd: dirname(file), env, stdio: ["ignore", "pipe", "pipe"] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill();
    }, options.timeout * 1000);
    child.stdout.on("data", (b: Buffer) => out.push(b));
    child.stderr.on("data", (b: Buffer) => err.push(b));
    child.on("close", (code) => {
      clearTimeout(timer);
      done({ code, timedOut, stdout: Buffer.concat(out).toString("utf8"), stderr: Buffer.concat(err).toString("utf8") });
    });
  });
}
