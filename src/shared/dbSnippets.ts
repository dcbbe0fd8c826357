import { normalizeKind, type SchemaObject } from "./dbScript";

/** A name that may stand unquoted when it is not reserved: an ASCII letter or "_", then ASCII letters, digits or "_". */
export const PLAIN = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** SQL words that are always quoted when used as names. */
export const RESERVED: ReadonlySet<string> = new Set(
  (
    "add all alter and any as asc authorization between by case cast check column constraint create cross current " +
    "current_date current_time current_timestamp current_user database default delete desc distinct drop else end " +
    "except exists fetch file for foreign from full grant group having identity in index inner insert intersect into " +
    "is join key left level like limit natural not null of offset on option or order outer percent primary procedure " +
    "public range references right rows schema select session_user set some table then to top union unique update " +
    "user using values view when where with"
  ).split(" "),
);

const KIND_RESERVED: Readonly<Record<string, ReadonlySet<string>>> = {
  postgresql: new Set(
    (
      "analyse analyze array asymmetric both collate collation concurrently current_catalog current_role " +
      "current_schema deferrable do false freeze ilike initially isnull lateral leading localtime localtimestamp " +
      "notnull only overlaps placing returning similar symmetric tablesample trailing true variadic verbose window binary"
    ).split(" "),
  ),
  oracle: new Set(
    (
      "access audit char cluster comment compress connect date decimal exclusive float identified immediate increment " +
      "initial integer lock long maxextents minus mlslabel mode modify noaudit nocompress nowait number offline online " +
      "pctfree prior privileges raw rename resource revoke row rowid rownum session share size smallint start " +
      "successful synonym sysdate trigger uid validate varchar varchar2 whenever"
    ).split(" "),
  ),
};

function standsUnquoted(kind: string, ident: string): boolean {
  if (!PLAIN.test(ident)) return false;
  const lower = ident.toLowerCase();
  if (RESERVED.has(lower) || KIND_RESERVED[kind]?.has(lower)) return false;
  if (kind === "postgresql") return ident === lower;
  if (kind === "oracle") return ident === ident.toUpperCase();
  return true;
}

/** An identifier as the kind's SQL must write it to mean exactly that name. */
export function quoteIdent(kind: string, ident: string): string {
  const normalized = normalizeKind(kind);
  if (standsUnquoted(normalized, ident)) return ident;
  if (normalized === "sqlserver") return `[${ident.replaceAll("]", "]]")}]`;
  if (normalized === "mysql") return `\`${ident.replaceAll("`", "``")}\``;
  return `"${ident.replaceAll('"', '""')}"`;
}

/** An object's quoted name, after its quoted schema and "." unless it has none (or it is SQLite's "main"). */
export function qualifiedName(kind: string, object: SchemaObject): string {
  const name = quoteIdent(kind, object.name);
  if (!object.schema || (normalizeKind(kind) === "sqlite" && object.schema === "main")) return name;
  return `${quoteIdent(kind, object.schema)}.${name}`;
}

/** The SQL that selects the first `limit` rows of an object. */
export function selectSql(kind: string, object: SchemaObject, limit = 100): string {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new Error(`The row limit must be a whole number above 0, not ${limit}.`);
  const columns = object.columns.length ? object.columns.map((c) => quoteIdent(kind, c.name)).join(", ") : "*";
  const source = qualifiedName(kind, object);
  switch (normalizeKind(kind)) {
    case "sqlserver":
      return `select top ${limit} ${columns} from ${source}`;
    case "oracle":
      return `select ${columns} from ${source} fetch first ${limit} rows only`;
    default:
      return `select ${columns} from ${source} limit ${limit}`;
  }
}

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  "\\": "\\\\",
  '"': '\\"',
  "\0": "\\0",
  "\x07": "\\a",
  "\b": "\\b",
  "\f": "\\f",
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
  "\v": "\\v",
};

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function needsEscape(code: number): boolean {
  return code === 0x5c || code === 0x22 || code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029 || isHighSurrogate(code) || isLowSurrogate(code);
}

function escapeUnit(unit: string): string {
  return SIMPLE_ESCAPES[unit] ?? `\\u${unit.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}`;
}

/** A regular C# string literal: quotes, backslashes, control characters, line breaks and lone surrogates escaped. */
export function regularLiteral(text: string): string {
  let body = "";
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isHighSurrogate(code) && isLowSurrogate(text.charCodeAt(i + 1))) {
      body += text.slice(i, i + 2);
      i++;
    } else body += needsEscape(code) ? escapeUnit(text[i]!) : text[i]!;
  }
  return `"${body}"`;
}

/** Line breaks as C# source counts them. */
const LINE_BREAK = /\r\n|[\r\n\u0085\u2028\u2029]/;

const RAW_INDENT = " ".repeat(8);

function longestQuoteRun(text: string): number {
  return Math.max(0, ...(text.match(/"+/g) ?? []).map((run) => run.length));
}

function fitsRawLiteral(text: string): boolean {
  const unbroken = [...text.split(LINE_BREAK).join("")];
  return !unbroken.some((ch) => ch !== "\t" && ch !== '"' && ch !== "\\" && needsEscape(ch.codePointAt(0)!));
}

function rawLiteral(text: string): string {
  const delimiter = '"'.repeat(Math.max(3, longestQuoteRun(text) + 1));
  const body = text
    .split(LINE_BREAK)
    .map((line) => RAW_INDENT + line)
    .join("\n");
  return `${delimiter}\n${body}\n${RAW_INDENT}${delimiter}`;
}

/**
 * A C# string literal holding the SQL: a raw literal when the SQL holds a double quote (its line breaks
 * become the script's own), else a regular one.
 */
export function csString(sql: string): string {
  return sql.includes('"') && fitsRawLiteral(sql) ? rawLiteral(sql) : regularLiteral(sql);
}

const CS_KEYWORDS: ReadonlySet<string> = new Set(
  (
    "abstract as base bool break byte case catch char checked class const continue decimal default delegate do double " +
    "else enum event explicit extern false finally fixed float for foreach goto if implicit in int interface internal " +
    "is lock long namespace new null object operator out override params private protected public readonly ref return " +
    "sbyte sealed short sizeof stackalloc static string struct switch this throw true try typeof uint ulong unchecked " +
    "unsafe ushort using virtual void volatile while"
  ).split(" "),
);

const IDENTIFIER_PART = /^[\p{L}\p{Nl}\p{Mn}\p{Mc}\p{Nd}\p{Pc}]$/u;
const IDENTIFIER_START = /^[\p{L}\p{Nl}_]/u;

/**
 * The C# member through which a script reaches a connection (`Db.` and this): each character that can't stand
 * in an identifier becomes "_", a name that can't start one gains a leading "_", and a keyword gains "@".
 */
export function connectionIdentifier(name: string): string {
  const mapped = [...name].map((ch) => (IDENTIFIER_PART.test(ch) ? ch : "_")).join("");
  const ident = IDENTIFIER_START.test(mapped) ? mapped : `_${mapped}`;
  return CS_KEYWORDS.has(ident) ? `@${ident}` : ident;
}

/** A snippet title without double quotes, backslashes, line breaks or other control characters. */
export function snippetTitle(title: string): string {
  return title.replace(/["\\\p{Cc}\u2028\u2029]/gu, "");
}

/** The C# block that runs a query on a connection and dumps its rows, ending with a line feed. */
export function querySnippet(connection: string, sql: string, title: string, dapper: boolean): string {
  const open = `await using (var db = await Db.${connectionIdentifier(connection)}.OpenAsync())`;
  const literal = csString(sql);
  const dumpTitle = regularLiteral(snippetTitle(title));
  const body = dapper
    ? [`    (await db.QueryAsync(${literal})).Dump(${dumpTitle});`]
    : [
        "    await using var cmd = db.CreateCommand();",
        `    cmd.CommandText = ${literal};`,
        "    await using var reader = await cmd.ExecuteReaderAsync();",
        `    reader.Dump(${dumpTitle});`,
      ];
  return [open, "{", ...body, "}"].join("\n") + "\n";
}

/** The query snippet that selects an object's first rows, titled with its name. */
export function selectSnippet(connection: string, kind: string, object: SchemaObject, dapper: boolean): string {
  return querySnippet(connection, selectSql(kind, object), object.name, dapper);
}
