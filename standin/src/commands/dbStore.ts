import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { ToolError } from "../toolError";

/** One saved connection. */
export interface SavedConnection {
  name: string;
  provider: string;
  connectionString: string;
}

/** A connection as a command resolves it: the environment's override first, else the saved one. */
export interface ResolvedConnection {
  name: string;
  provider: string;
  connectionString: string;
  from: string;
  /** True when the value is the saved one (so a cached schema may stand for it). */
  saved: boolean;
}

const NAME = /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/;
const KINDS = ["sqlserver", "postgresql", "postgres", "mysql", "sqlite", "oracle", "other"];

/** The tool's home folder: QUORVEL_HOME, else the per-user application data folder. */
export function toolHome(env: NodeJS.ProcessEnv = process.env): string {
  if (env.QUORVEL_HOME) return env.QUORVEL_HOME;
  if (env.LOCALAPPDATA) return join(env.LOCALAPPDATA, "quorvel");
  return join(env.HOME || env.USERPROFILE || homedir(), ".local", "share", "quorvel");
}

/** The override variable of a connection name. */
export function overrideVariable(name: string): string {
  return `QUORVEL_CONNECTION_${name.toUpperCase()}`;
}

/** A connection name as given, or a failure naming the rule. */
export function checkName(name: string | undefined): string {
  if (!name) throw new ToolError("Name a connection. Run `quorvel --help` for usage.");
  if (!NAME.test(name)) throw new ToolError(`'${name}' isn't a valid connection name. Use letters, digits, '.', '-' and '_', starting with a letter.`);
  return name;
}

/** A database kind, lower-cased, or a failure. */
export function checkKind(kind: string | undefined): string {
  const lower = (kind ?? "").toLowerCase();
  if (!KINDS.includes(lower)) throw new ToolError(kind ? `Unknown database kind '${kind}'.` : "Name the database kind with --provider.");
  return lower;
}

/** A database kind as replies name it: lower case, with postgres written postgresql. */
function providerKind(kind: string): string {
  const lower = kind.toLowerCase();
  return lower === "postgres" ? "postgresql" : lower;
}

const storeFile = () => join(toolHome(), "connections.json");
const cacheFile = (name: string) => join(toolHome(), "schema-cache", `${name.toLowerCase()}.json`);

/** The saved connections, in name order. */
export function readStore(): SavedConnection[] {
  const file = storeFile();
  if (!existsSync(file)) return [];
  try {
    const data = JSON.parse(readFileSync(file, "utf8")) as { connections?: SavedConnection[] };
    return Array.isArray(data.connections) ? data.connections : [];
  } catch {
    throw new ToolError(`${file} isn't a connection store this tool can read.`);
  }
}

/** Writes the store whole, readable by this user only. */
export function writeStore(connections: SavedConnection[]): void {
  const file = storeFile();
  mkdirSync(toolHome(), { recursive: true });
  const sorted = [...connections].sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify({ version: 1, connections: sorted }, null, 2) + "\n", { mode: 0o600 });
  renameSync(temp, file);
}

/** The saved connection of a name, compared ignoring case. */
export function findSaved(connections: readonly SavedConnection[], name: string): SavedConnection | undefined {
  return connections.find((c) => c.name.toLowerCase() === name.toLowerCase());
}

/** Where a saved connection's value comes from right now. */
export function sourceOf(name: string, env: NodeJS.ProcessEnv = process.env): string {
  return env[overrideVariable(name)] ? `environment variable ${overrideVariable(name)}` : "saved on this machine";
}

/** Resolves a name to its value and kind; the `--provider` kind wins over the saved one. */
export function resolveConnection(name: string, provider: string | undefined, env: NodeJS.ProcessEnv = process.env): ResolvedConnection {
  const saved = findSaved(readStore(), name);
  const override = env[overrideVariable(name)];
  const kind = provider ?? saved?.provider;
  if (!override && !saved) {
    throw new ToolError(`No connection named '${name}'. Add it with \`quorvel connection add ${name} --provider KIND\`, or set ${overrideVariable(name)}.`);
  }
  if (!kind) throw new ToolError(`Say which database kind '${name}' is with --provider.`);
  const resolved = { name: saved?.name ?? name, provider: providerKind(kind) };
  if (override) return { ...resolved, connectionString: override, from: `environment variable ${overrideVariable(name)}`, saved: false };
  return { ...resolved, connectionString: saved!.connectionString, from: "saved on this machine", saved: true };
}

/** The cached catalogue of a saved connection, if any. */
export function readCachedSchema(name: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(readFileSync(cacheFile(name), "utf8")) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/** Keeps a saved connection's catalogue for later reads. */
export function writeCachedSchema(name: string, schema: Record<string, unknown>): void {
  mkdirSync(join(toolHome(), "schema-cache"), { recursive: true });
  writeFileSync(cacheFile(name), JSON.stringify(schema) + "\n");
}

/** Forgets a connection's cached catalogue (its value changed or it was removed). */
export function dropCachedSchema(name: string): void {
  rmSync(cacheFile(name), { force: true });
}
