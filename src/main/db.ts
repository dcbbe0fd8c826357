/**
 * Named database connections through the tool: list, drivers, tests, save and remove, schema and record code.
 * The tool keeps the connections; connection strings reach it on standard input or, for an unsaved one under
 * test, in its override variable, never on a command line.
 */
import type { Dirent } from "node:fs";
import { open, readdir } from "node:fs/promises";
import path from "node:path";
import type { ConnectionChange, ConnectionInfo, ConnectionList, ConnectionTest, DbDriver, DbRecordResult, DbSchema, SchemaResult } from "../bridge/dbRecords";
import type { CapturedRun } from "../bridge/records";
import { parseConnections } from "../shared/dbScript";
import { runTool } from "./toolProcess";

/** The name under which an unsaved connection string is tested. */
export const DRAFT_NAME = "QuorvelAppDraft";
/** The tool's override variable for `DRAFT_NAME`, which carries the unsaved string. */
export const DRAFT_VARIABLE = "QUORVEL_CONNECTION_QUORVELAPPDRAFT";
/** Folder names the usage scan never enters (compared ignoring case). */
export const SKIP: ReadonlySet<string> = new Set(["bin", "obj", "node_modules", ".git", "dist", "bin-debug"]);
/** The most scripts the usage scan reads. */
export const MAX_USAGE_SCRIPTS = 3000;
/** How much of each script the usage scan reads. */
export const USAGE_BYTES = 16384;

const LIST_FALLBACK = "quorvel connection list returned something the app couldn't read. Is the CLI older than this app?";
const TEST_FALLBACK = "quorvel db test returned something the app couldn't read.";
const HELP_POINTER = /^Run `quorvel --help`/;

/** What one tool command gets besides its arguments. */
export interface DbRunOptions {
  stdin?: string;
  env?: Record<string, string>;
  timeoutMs?: number;
}

/** How long one database command may take before it is stopped. */
export const DB_LIMIT_MS = 2 * 60_000;

/** Runs the tool once with piped streams and gives everything it printed; never fails (a time limit stops it). */
export function runDb(tool: string, args: readonly string[], cwd: string, options: DbRunOptions = {}): Promise<CapturedRun> {
  return runTool(tool, args, {
    cwd,
    ...(options.env ? { env: options.env } : {}),
    input: options.stdin ?? "",
    timeoutMs: options.timeoutMs ?? DB_LIMIT_MS,
    what: `quorvel ${args.slice(0, 2).join(" ")}`,
  });
}

/** The tool's complaint (standard error and the start failure, without its help pointer and prefix), else the fallback. */
export function problemOf(run: CapturedRun, fallback: string): string {
  const text = [run.stderr, run.error].filter((t) => t !== undefined && t !== "").join("\n");
  const lines = text
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== "" && !HELP_POINTER.test(line))
    .map((line) => line.replace(/^quorvel:\s*/, ""));
  return lines.join("\n").trim() || fallback;
}

/** The parsed standard output when it is a JSON object or list, else undefined. */
export function json(run: CapturedRun): unknown {
  const text = run.stdout.trim();
  if (!text.startsWith("{") && !text.startsWith("[")) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const textOf = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** The connections of the tool's list, each with the scripts that declare it. */
export function toConnections(list: readonly unknown[], usage: ReadonlyMap<string, string[]>): ConnectionInfo[] {
  return list.filter(isRecord).map((entry) => {
    const name = textOf(entry.name) ?? "";
    const provider = textOf(entry.provider) ?? "";
    const from = textOf(entry.from);
    const info: ConnectionInfo = {
      name,
      provider: provider === "postgres" ? "postgresql" : provider,
      environmentVariable: textOf(entry.environmentVariable) ?? `QUORVEL_CONNECTION_${name.toUpperCase()}`,
      overridden: from !== undefined && from.toLowerCase().includes("environment variable"),
      usedBy: [...(usage.get(name.toLowerCase()) ?? [])],
    };
    if (from !== undefined) info.from = from;
    return info;
  });
}

/** The tool's test reply when it holds a true-or-false `ok`, else a failed test saying why. */
export function testResult(run: CapturedRun, name: string, kind: string): ConnectionTest {
  const reply = json(run);
  if (isRecord(reply) && typeof reply.ok === "boolean") return reply as unknown as ConnectionTest;
  return { connection: name, provider: kind, ok: false, elapsedMilliseconds: 0, error: problemOf(run, TEST_FALLBACK) };
}

async function listFolder(dir: string): Promise<Dirent[]> {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

async function readHead(file: string): Promise<string | undefined> {
  try {
    const handle = await open(file, "r");
    try {
      const buffer = Buffer.alloc(USAGE_BYTES);
      const { bytesRead } = await handle.read(buffer, 0, USAGE_BYTES, 0);
      return new TextDecoder("utf-8").decode(buffer.subarray(0, bytesRead));
    } finally {
      await handle.close();
    }
  } catch {
    return undefined;
  }
}

/** The scripts of a folder that declare each connection, by lower-cased name, as paths relative to the folder. */
export async function connectionUsage(folder: string, limit = MAX_USAGE_SCRIPTS): Promise<Map<string, string[]>> {
  const usage = new Map<string, string[]>();
  let counted = 0;
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await listFolder(dir)) {
      if (counted >= limit) return;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!SKIP.has(entry.name.toLowerCase())) await walk(full);
      } else if (entry.isFile() && entry.name.toLowerCase().endsWith(".cs")) {
        counted++;
        const text = await readHead(full);
        if (text === undefined) continue;
        const relative = path.relative(folder, full);
        for (const directive of parseConnections(text)) {
          const key = directive.name.toLowerCase();
          usage.set(key, [...(usage.get(key) ?? []), relative]);
        }
      }
    }
  };
  await walk(folder);
  return usage;
}

/** This machine's connections with the scripts of the open folder (if any) that declare each. */
export async function listConnections(tool: string, cwd: string, folder: string | undefined): Promise<ConnectionList> {
  const [run, usage] = await Promise.all([
    runDb(tool, ["connection", "list", "--json"], cwd),
    folder === undefined ? new Map<string, string[]>() : connectionUsage(folder),
  ]);
  const list = json(run);
  if (!Array.isArray(list)) return { connections: [], error: problemOf(run, LIST_FALLBACK) };
  return { connections: toConnections(list, usage) };
}

/** The tool's database drivers; empty when they can't be read. */
export async function listDrivers(tool: string, cwd: string): Promise<DbDriver[]> {
  const list = json(await runDb(tool, ["db", "drivers", "--json"], cwd));
  return Array.isArray(list) ? (list as DbDriver[]) : [];
}

/** Tests a saved connection. */
export async function testConnection(tool: string, cwd: string, name: string): Promise<ConnectionTest> {
  return testResult(await runDb(tool, ["db", "test", name, "--json"], cwd), name, "");
}

/** Tests an unsaved connection string, handed over in the draft's override variable only. */
export async function testDraft(tool: string, cwd: string, kind: string, connectionString: string): Promise<ConnectionTest> {
  const args = ["db", "test", DRAFT_NAME, "--provider", kind, "--json"];
  const run = await runDb(tool, args, cwd, { env: { [DRAFT_VARIABLE]: connectionString } });
  const { from: _from, ...result } = testResult(run, DRAFT_NAME, kind);
  return { ...result, connection: "" };
}

function change(run: CapturedRun, what: string): ConnectionChange {
  if (run.code === 0) return { ok: true };
  return { ok: false, error: problemOf(run, `quorvel connection ${what} failed (exit code ${run.code ?? "none"}).`) };
}

/** Saves a connection; its string goes to the tool on standard input, unchanged. */
export async function saveConnection(
  tool: string,
  cwd: string,
  name: string,
  kind: string,
  connectionString: string,
  replace: boolean,
): Promise<ConnectionChange> {
  if (connectionString.trim() === "") return { ok: false, error: "Enter the connection details first." };
  const args = ["connection", "add", name, "--provider", kind, ...(replace ? ["--replace"] : [])];
  return change(await runDb(tool, args, cwd, { stdin: connectionString }), "add");
}

/** Removes a saved connection. */
export async function removeConnection(tool: string, cwd: string, name: string): Promise<ConnectionChange> {
  return change(await runDb(tool, ["connection", "remove", name], cwd), "remove");
}

/** A connection's catalogue, from the tool's cache unless refreshing. */
export async function loadSchema(tool: string, cwd: string, name: string, refresh: boolean): Promise<SchemaResult> {
  const run = await runDb(tool, ["db", "schema", name, ...(refresh ? ["--refresh"] : []), "--json"], cwd);
  const reply = json(run);
  if (run.code === 0 && isRecord(reply) && Array.isArray(reply.schemas)) return { ok: true, schema: reply as unknown as DbSchema };
  return { ok: false, error: problemOf(run, `Couldn't read the schema of ${name}.`) };
}

/** The C# record the tool generates for a table ("schema.name"), ending in one line-feed. */
export async function recordFor(tool: string, cwd: string, name: string, table: string): Promise<DbRecordResult> {
  const run = await runDb(tool, ["db", "record", name, table], cwd);
  if (run.code === 0 && run.stdout.trim() !== "") return { ok: true, text: `${run.stdout.trimEnd()}\n` };
  return { ok: false, error: problemOf(run, `Couldn't generate a record for ${table}.`) };
}

/** The database members as the bridge calls them, after its checks. */
export interface DbService {
  connections(): Promise<ConnectionList>;
  drivers(): Promise<DbDriver[]>;
  test(name: string): Promise<ConnectionTest>;
  testDraft(kind: string, connectionString: string): Promise<ConnectionTest>;
  save(name: string, kind: string, connectionString: string, replace: boolean): Promise<ConnectionChange>;
  remove(name: string): Promise<ConnectionChange>;
  schema(name: string, refresh: boolean): Promise<SchemaResult>;
  record(name: string, table: string): Promise<DbRecordResult>;
}

/** Where the database commands run: the tool as located now, in the open folder or else the home folder. */
export interface DbPlace {
  toolPath(): Promise<string>;
  root(): string | undefined;
  home: string;
}

/** The database service over the tool located afresh at every call. */
export function createDbService(place: DbPlace): DbService {
  const at = async <T>(call: (tool: string, cwd: string, root: string | undefined) => Promise<T>): Promise<T> => {
    const tool = await place.toolPath();
    const root = place.root();
    return call(tool, root ?? place.home, root);
  };
  return {
    connections: () => at(listConnections),
    drivers: () => at(listDrivers),
    test: (name) => at((tool, cwd) => testConnection(tool, cwd, name)),
    testDraft: (kind, text) => at((tool, cwd) => testDraft(tool, cwd, kind, text)),
    save: (name, kind, text, replace) => at((tool, cwd) => saveConnection(tool, cwd, name, kind, text, replace)),
    remove: (name) => at((tool, cwd) => removeConnection(tool, cwd, name)),
    schema: (name, refresh) => at((tool, cwd) => loadSchema(tool, cwd, name, refresh)),
    record: (name, table) => at((tool, cwd) => recordFor(tool, cwd, name, table)),
  };
}
