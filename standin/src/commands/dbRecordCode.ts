import type { SchemaColumn, SchemaObject } from "./dbSqlite";

const KEYWORDS = new Set(
  ("abstract as base bool break byte case catch char checked class const continue decimal default delegate do double else enum " +
    "event explicit extern false finally fixed float for foreach goto if implicit in int interface internal is lock long namespace " +
    "new null object operator out override params private protected public readonly ref return sbyte sealed short sizeof stackalloc " +
    "static string struct switch this throw true try typeof uint ulong unchecked unsafe ushort using virtual void volatile while").split(" "),
);

/** A name made a C# identifier: characters that can't stand in one become "_", a keyword gets "@" before it. */
export function csharpIdentifier(name: string): string {
  const mapped = [...name].map((ch) => (/[\p{L}\p{Nl}\p{Mn}\p{Mc}\p{Nd}\p{Pc}]/u.test(ch) ? ch : "_")).join("");
  const ident = /^[\p{L}\p{Nl}_]/u.test(mapped) ? mapped : `_${mapped}`;
  return KEYWORDS.has(ident) ? `@${ident}` : ident;
}

/** The C# type a SQLite column reads as, by its declared type's affinity. */
export function csharpType(declared: string): string {
  const t = declared.toUpperCase();
  if (t.includes("BOOL")) return "bool";
  if (t.includes("GUID") || t.includes("UUID")) return "Guid";
  if (t.includes("INT")) return "long";
  if (t.includes("DATE") || t.includes("TIME")) return "DateTime";
  if (t.includes("CHAR") || t.includes("CLOB") || t.includes("TEXT")) return "string";
  if (t === "" || t.includes("BLOB")) return "byte[]";
  if (t.includes("REAL") || t.includes("FLOA") || t.includes("DOUB")) return "double";
  return "decimal";
}

/** A database name as a C# type or member name: PascalCase words, made a valid identifier. */
export function pascalName(name: string): string {
  const words = name.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  const joined = words.map((w) => w[0]!.toUpperCase() + w.slice(1)).join("");
  return csharpIdentifier(joined || "_");
}

function parameter(column: SchemaColumn, taken: Set<string>, recordName: string): string {
  const base = pascalName(column.name);
  let name = base === recordName ? `${base}Value` : base;
  for (let n = 2; taken.has(name); n++) name = `${base}${n}`;
  taken.add(name);
  return `${csharpType(column.type)}${column.nullable ? "?" : ""} ${name}`;
}

/** A positional C# record with one member per column, and how a script reaches the connection. */
export function recordCode(connection: string, object: SchemaObject): string {
  const recordName = pascalName(object.name);
  const taken = new Set<string>();
  const members = object.columns.map((c) => parameter(c, taken, recordName));
  return [
    `// A row of ${object.schema ? `${object.schema}.` : ""}${object.name}; the script reaches the database as Db.${csharpIdentifier(connection)}.`,
    `public record ${recordName}(${members.join(", ")});`,
    "",
  ].join("\n");
}
