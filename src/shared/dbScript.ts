import { numberedLines, parseScriptInfo, splitLines, type NumberedLine } from "./scriptInfo";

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

/** The `#:connection` directives among lines of a script (all, or at least its directive candidates), in line order. */
export function connectionsOfLines(lines: Iterable<NumberedLine>): ConnectionDirective[] {
  const found: ConnectionDirective[] = [];
  for (const { number, text } of lines) {
    const directive = connectionOf(text);
    if (directive) found.push({ ...directive, line: number });
  }
  return found;
}

/** Every `#:connection` directive of a script, in line order, wherever it stands. */
export function parseConnections(text: string): ConnectionDirective[] {
  return connectionsOfLines(numberedLines(text));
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

/** The line end an edited text is written with: CRLF when the text held any, else LF. */
export function eolOf(text: string): string {
  return text.includes("\r\n") ? "\r\n" : "\n";
}

/** Whether a line is a directive: its text, leading white space dropped, begins "#:". */
export function isDirective(line: string): boolean {
  return line.trimStart().startsWith("#:");
}

function inLeadingBlock(line: string): boolean {
  const trimmed = line.trim();
  return trimmed === "" || trimmed.startsWith("//") || trimmed.startsWith("#:");
}

/** Where the leading block starts: after a first "#!" line, which always stays first. */
export function blockStart(lines: readonly string[]): number {
  return lines[0]?.startsWith("#!") ? 1 : 0;
}

function hasPrefix(line: string, prefix: string): boolean {
  const trimmed = line.trim();
  if (!trimmed.startsWith(prefix)) return false;
  return !/\w$/.test(prefix) || !/^\w/.test(trimmed.slice(prefix.length));
}

/** The index of the leading block's last directive (of the last beginning with `prefix`, when given), or -1. */
export function lastDirective(lines: readonly string[], prefix?: string): number {
  let last = -1;
  for (let i = blockStart(lines); i < lines.length && inLeadingBlock(lines[i]!); i++) {
    if (isDirective(lines[i]!) && (prefix === undefined || hasPrefix(lines[i]!, prefix))) last = i;
  }
  return last;
}

function insertionIndex(lines: readonly string[], prefix?: string): number {
  const last = lastDirective(lines, prefix);
  return last >= 0 ? last + 1 : blockStart(lines);
}

function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function driverFor(kind: string | undefined, drivers: readonly DbDriver[]): DbDriver | undefined {
  if (!kind) return undefined;
  const normalized = normalizeKind(kind);
  return drivers.find((d) => d.id === normalized);
}

function insertPackageLine(lines: string[], packageLine: string): string {
  lines.splice(insertionIndex(lines, "#:package"), 0, packageLine);
  return packageLine.trim().replace(/^#:package\s*/, "").replace("@", " ");
}

/** Declares a connection in a script, pinning its driver when the script pins neither of its packages. */
export function addConnection(
  text: string,
  name: string,
  kind: string | undefined,
  drivers: readonly DbDriver[],
  kindOf: ConnectionKindOf,
): ConnectionEdit {
  if (parseConnections(text).some((c) => sameName(c.name, name))) return { text };
  const lines = splitLines(text);
  const hadDirective = lastDirective(lines) >= 0;
  lines.splice(insertionIndex(lines), 0, connectionLine(name, undefined, "plain"));
  const driver = driverFor(kind, drivers);
  const pinned = pinnedIds(text);
  let addedPackage: string | undefined;
  if (driver && !pinned.has(driver.package.toLowerCase()) && !(driver.efCore && pinned.has(driver.efCore.package.toLowerCase()))) {
    addedPackage = insertPackageLine(lines, driver.packageLine);
  }
  if (!hadDirective) {
    const after = lastDirective(lines) + 1;
    if (after < lines.length && lines[after]!.trim() !== "") lines.splice(after, 0, "");
  }
  const edited = qualifyKinds(lines.join(eolOf(text)), drivers, kindOf);
  return addedPackage === undefined ? { text: edited } : { text: edited, addedPackage };
}

/** Removes every directive of a connection (name compared ignoring case), wherever it stands. */
export function removeConnection(text: string, name: string): string {
  const drop = new Set(parseConnections(text).filter((c) => sameName(c.name, name)).map((c) => c.line - 1));
  if (drop.size === 0) return text;
  return splitLines(text)
    .filter((_, index) => !drop.has(index))
    .join(eolOf(text));
}

/** Switches a connection's mode, pinning the EF Core package when switching to efcore needs it. */
export function setConnectionMode(
  text: string,
  name: string,
  mode: ConnectionMode,
  kind: string | undefined,
  drivers: readonly DbDriver[],
): ConnectionEdit {
  const directive = parseConnections(text).find((c) => sameName(c.name, name));
  if (!directive || directive.mode === mode) return { text };
  const lines = splitLines(text);
  lines[directive.line - 1] = connectionLine(directive.name, directive.kind, mode);
  const driver = driverFor(directive.kind ?? kind, drivers);
  let addedPackage: string | undefined;
  if (mode === "efcore" && driver?.efCore && !pinsEfCore(text, driver)) {
    addedPackage = insertPackageLine(lines, driver.efCore.packageLine);
  }
  const edited = lines.join(eolOf(text));
  return addedPackage === undefined ? { text: edited } : { text: edited, addedPackage };
}

/** Writes machine-known kinds onto kindless directives once the script pins two or more drivers. */
export function qualifyKinds(text: string, drivers: readonly DbDriver[], kindOf: ConnectionKindOf): string {
  if (pinnedDrivers(text, drivers).length < 2) return text;
  const lines = splitLines(text);
  let changed = false;
  for (const directive of parseConnections(text)) {
    if (directive.kind !== undefined) continue;
    const known = kindOf(directive.name);
    if (!known || normalizeKind(known) === "other") continue;
    lines[directive.line - 1] = connectionLine(directive.name, normalizeKind(known), directive.mode);
    changed = true;
  }
  return changed ? lines.join(eolOf(text)) : text;
}

function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|]/g, "\\$&");
}

function isUsingLine(line: string): boolean {
  return /^\s*(?:global\s+)?using\s/.test(line);
}

/** Adds a `using` line for a namespace after the leading block's directives, unless the script has one. */
export function ensureUsing(text: string, namespace: string): string {
  if (!namespace.trim() || /[\s;\p{Cc}]/u.test(namespace)) throw new Error(`"${namespace}" isn't a namespace name.`);
  const present = new RegExp(`^\\s*(?:global\\s+)?using\\s+${escapeRegExp(namespace)}\\s*;`);
  const lines = splitLines(text);
  if (lines.some((line) => present.test(line))) return text;
  const eol = eolOf(text);
  const usingLine = `using ${namespace};`;
  const last = lastDirective(lines);
  if (last < 0 && blockStart(lines) === 0) return usingLine + eol + eol + text;
  let at: number;
  if (last < 0) at = blockStart(lines);
  else if (last + 1 < lines.length && lines[last + 1]!.trim() === "") at = last + 2;
  else {
    lines.splice(last + 1, 0, "");
    at = last + 2;
  }
  lines.splice(at, 0, usingLine);
  const next = lines[at + 1];
  if (next !== undefined && next.trim() !== "" && !isUsingLine(next)) lines.splice(at + 1, 0, "");
  return lines.join(eol);
}
