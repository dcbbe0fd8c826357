/**
 * The checks the bridge applies to what the window sends, before any service runs. Each either gives the
 * cleaned value or throws the sentence the user sees; none changes host state.
 */
import { DEBUG_COMMANDS, type DebugCommand } from "../bridge/members";
import type { ImportPins } from "../bridge/packageRecords";
import type { DbKind } from "../bridge/dbRecords";
import { argName, shortText } from "../shared/safeText";

/** The message of the folder check. */
export const OPEN_FOLDER_FIRST = "Open a folder first.";

/** A value as text: missing is the empty text, anything else its text form (never throws). */
export function asText(value: unknown): string {
  if (value === undefined) return "";
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    return JSON.stringify(value) ?? "";
  }
}

/**
 * A path from the window as text; a list or an object is no path, and is refused by its kind with the guard's
 * sentence ("An object isn't inside the open folder.").
 */
export function pathText(value: unknown): string {
  if (typeof value !== "object" || value === null) return asText(value);
  const kind = argName(value);
  throw new Error(`${kind[0]!.toUpperCase()}${kind.slice(1)} isn't inside the open folder.`);
}

/** A value as a number (never throws; NaN when it has none). */
export function asNumber(value: unknown): number {
  if (typeof value === "number") return value;
  try {
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

/** A modification time: a finite number, else null. */
export function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** True only for exactly `true`. */
export function exactlyTrue(value: unknown): boolean {
  return value === true;
}

/** A plain JSON-like object (not a list, not null). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const MAX_LINE = 1000000;
const MAX_LINES = 500;

/** Breakpoint lines: whole numbers from 1 to 999999, first place kept, at most 500; anything but a list is empty. */
export function lineList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<number>();
  for (const item of value) {
    const n = asNumber(item);
    if (Number.isInteger(n) && n > 0 && n < MAX_LINE) seen.add(n);
    if (seen.size === MAX_LINES) break;
  }
  return [...seen];
}

/** A debug command name; throws "Unknown debug command: <command>" for any other. */
export function debugCommand(value: unknown): DebugCommand {
  const text = asText(value);
  if (!(DEBUG_COMMANDS as readonly string[]).includes(text)) throw new Error(`Unknown debug command: ${shortText(text)}`);
  return text as DebugCommand;
}

/** The editor saves only scripts: a full path ending in ".cs" in any case. */
export function scriptOnly(full: string): string {
  if (!full.toLowerCase().endsWith(".cs")) {
    throw new Error("Only .cs scripts can be saved from the editor. quorvel writes lock files itself.");
  }
  return full;
}

const PACKAGE_ID = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;
const PACKAGE_VERSION = /^[A-Za-z0-9.+-]+$/;

/** Import pins: every id a package id and every version an exact version text; missing is empty. */
export function cleanPins(value: unknown): ImportPins {
  if (value === undefined || value === null) return {};
  if (!isPlainObject(value)) throw new Error("The package pins must be a map from package id to version.");
  const pins: ImportPins = {};
  for (const [id, version] of Object.entries(value)) {
    if (!PACKAGE_ID.test(id) || typeof version !== "string" || !PACKAGE_VERSION.test(version)) {
      throw new Error(`'${shortText(`${id}@${asText(version)}`)}' isn't a package and exact version.`);
    }
    Object.defineProperty(pins, id, { value: version, enumerable: true, writable: true, configurable: true });
  }
  return pins;
}

const CONNECTION_NAME = /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/;

/** A connection name, trimmed: a letter and up to 63 letters, digits, "_", "." or "-". */
export function dbName(value: unknown): string {
  const name = asText(value).trim();
  if (!CONNECTION_NAME.test(name)) {
    throw new Error(`'${shortText(name)}' isn't a valid connection name. Use letters, digits, '.', '-' and '_', starting with a letter.`);
  }
  return name;
}

const DB_KINDS: readonly string[] = ["sqlserver", "postgresql", "postgres", "mysql", "sqlite", "oracle", "other"];

/** A database kind, lower-cased. */
export function dbKind(value: unknown): DbKind {
  const kind = asText(value).toLowerCase();
  if (!DB_KINDS.includes(kind)) throw new Error(`Unknown database kind '${shortText(kind)}'.`);
  return kind as DbKind;
}

const RUNTIME = /^[A-Za-z0-9.-]+$/;

/** A runtime identifier, or null for none. */
export function runtimeId(value: unknown): string | null {
  if (value === null) return null;
  const runtime = asText(value);
  if (!RUNTIME.test(runtime)) throw new Error(`'${shortText(runtime)}' isn't a runtime identifier.`);
  return runtime;
}

/** A table name for a record: not empty and not beginning with "-". */
export function tableName(value: unknown): string {
  const table = asText(value);
  if (table === "" || table.startsWith("-")) throw new Error("No table given.");
  return table;
}

/** The colour scheme a theme text asks for: "dark" or "light" exactly, else the system's. */
export function colorScheme(value: unknown): "dark" | "light" | "system" {
  return value === "dark" || value === "light" ? value : "system";
}
