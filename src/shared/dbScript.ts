import { parseScriptInfo, splitLines } from "./scriptInfo";

/** How a script reaches a connection: plain ADO.NET or an EF Core context. */
export type ConnectionMode = "plain" | "efcore";

/** One `#:connection` line of a script. */
export interface ConnectionDirective {
  /** The connection's name, as written. */
  name: string;
  /** The normalized database kind; absent when the line names none. */
  kind?: string;
  mode: ConnectionMode;
  /** The line's number, counted from 1. */
  line: number;
}

/** The answer of an edit that may pin a driver package. */
export interface ConnectionEdit {
  text: string;
  /** The inserted pin as "id version" (the "@" replaced by a blank); absent when none was inserted. */
  addedPackage?: string;
}

/** One database driver as the tool lists it. */
export interface DbDriver {
  /** The kind it serves, as `normalizeKind` writes it. */
  id: string;
  name: string;
  package: string;
  version: string;
  /** The whole `#:package` line that pins it. */
  packageLine: string;
  efCore?: { package: string; packageLine: string };
}

/** One column of a schema object. */
export interface SchemaColumn {
  name: string;
  type: string;
  nullable: boolean;
  primaryKey: boolean;
  identity: boolean;
}

/** One foreign key of a schema object. */
export interface SchemaForeignKey {
  name: string;
  columns: string[];
  referencedSchema?: string;
  referencedTable: string;
  referencedColumns: string[];
}

/** A table, view, procedure or function of a database schema. */
export interface SchemaObject {
  schema: string;
  name: string;
  kind: "table" | "view" | "procedure" | "function";
  columns: SchemaColumn[];
  foreignKeys: SchemaForeignKey[];
}

/** Tells the kind of this machine's connection of a name, when it knows it. */
export type ConnectionKindOf = (name: string) => string | undefined;

/** The database kinds in use. */
export const DB_KINDS = ["sqlserver", "postgresql", "mysql", "sqlite", "oracle", "other"] as const;

/** Mode words of a `#:connection` line (compared in lower case) and the mode each gives. */
export const MODE_WORDS: Readonly<Record<string, ConnectionMode>> = {
  efcore: "efcore",
  ef: "efcore",
  ado: "plain",
  plain: "plain",
};

/** Lower-cases a database kind and reads "postgres" as "postgresql". */
export function normalizeKind(kind: string): string {
  const lower = kind.toLowerCase();
  return lower === "postgres" ? "postgresql" : lower;
}

function modeWord(word: string): ConnectionMode | undefined {
  return Object.hasOwn(MODE_WORDS, word.toLowerCase()) ? MODE_WORDS[word.toLowerCase()] : undefined;
}

/** Reads one line as a connection directive (without its line number), or nothing. */
export function connectionOf(line: string): Omit<ConnectionDirective, "line"> | undefined {
  const match = /^\s*#:connection\s+(\S.*)$/.exec(line);
  if (!match) return undefined;
  const [name, ...words] = match[1]!.trimEnd().split(/\s+/) as [string, ...string[]];
  let mode: ConnectionMode = "plain";
  let kind: string | undefined;
  for (const word of words) {
    const wordMode = modeWord(word);
    if (wordMode) mode = wordMode;
    else kind ??= normalizeKind(word);
  }
  return kind === undefined ? { name, mode } : { name, kind, mode };
}

/** Every `#:connection` directive of a script, in line order, wherever it stands. */
export function parseConnections(text: string): ConnectionDirective[] {
  const found: ConnectionDirective[] = [];
  splitLines(text).forEach((line, index) => {
    const directive = connectionOf(line);
    if (directive) found.push({ ...directive, line: index + 1 });
  });
  return found;
}

/** Throws unless a connection name can stand as one word of a directive line. */
export function assertConnectionName(name: string): void {
  if (!name || /[\s\p{Cc}]/u.test(name)) throw new Error(`"${name}" can't be a connection name: it must be one word.`);
}

/** The written directive: "#:connection", the name, the kind when there is one, and "efcore" for that mode. */
export function connectionLine(name: string, kind: string | undefined, mode: ConnectionMode): string {
  assertConnectionName(name);
  return ["#:connection", name, ...(kind ? [kind] : []), ...(mode === "efcore" ? ["efcore"] : [])].join(" ");
}

/** Package ids a script pins, in lower case. */
export function pinnedIds(text: string): Set<string> {
  return new Set(parseScriptInfo(text).packages.map((pin) => pin.id.toLowerCase()));
}

/** The drivers whose package, or EF Core package, the script pins. */
export function pinnedDrivers(text: string, drivers: readonly DbDriver[]): DbDriver[] {
  const ids = pinnedIds(text);
  return drivers.filter((d) => ids.has(d.package.toLowerCase()) || (d.efCore !== undefined && ids.has(d.efCore.package.toLowerCase())));
}

/** Whether the script pins the driver's EF Core package (false when it has none). */
export function pinsEfCore(text: string, driver: DbDriver): boolean {
  return driver.efCore !== undefined && pinnedIds(text).has(driver.efCore.package.toLowerCase());
}

/** Whether the script pins Dapper. */
export function pinsDapper(text: string): boolean {
  return pinnedIds(text).has("dapper");
}

/** The display label of a database kind. */
export function kindLabel(kind: string, drivers: readonly DbDriver[]): string {
  const normalized = normalizeKind(kind);
  return drivers.find((d) => d.id === normalized)?.name ?? (normalized === "other" ? "Other" : normalized);
}
