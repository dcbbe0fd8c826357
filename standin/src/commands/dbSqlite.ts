import { openSqliteFile, sqliteFile, type SqliteDatabase } from "../sqlite";
import { ToolError } from "../toolError";

/** One column of a table or view in a schema reply. */
export interface SchemaColumn {
  name: string;
  type: string;
  nullable: boolean;
  primaryKey: boolean;
  identity: boolean;
}

/** One foreign key of a table in a schema reply. */
export interface SchemaForeignKey {
  name: string;
  columns: string[];
  referencedSchema?: string;
  referencedTable: string;
  referencedColumns: string[];
}

/** One table or view in a schema reply. */
export interface SchemaObject {
  schema: string;
  name: string;
  kind: "table" | "view" | "procedure" | "function";
  columns: SchemaColumn[];
  foreignKeys: SchemaForeignKey[];
}

/** Opens a SQLite database read-only; never creates a file. */
export function openSqlite(connectionString: string): SqliteDatabase {
  const file = sqliteFile(connectionString);
  try {
    const db = openSqliteFile(file, true);
    db.prepare("SELECT count(*) FROM sqlite_master").get();
    return db;
  } catch (e) {
    throw new ToolError(`Couldn't open ${file} as a SQLite database: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The server version text of an open database. */
export function sqliteVersion(db: SqliteDatabase): string {
  return `SQLite ${(db.prepare("SELECT sqlite_version() AS v").get() as { v: string }).v}`;
}

interface ColumnRow {
  name: string;
  type: string;
  notnull: number;
  pk: number;
}
interface KeyRow {
  id: number;
  seq: number;
  table: string;
  from: string;
  to: string | null;
}

function columnsOf(db: SqliteDatabase, table: string): SchemaColumn[] {
  const rows = db.prepare("SELECT name, type, \"notnull\", pk FROM pragma_table_info(?) ORDER BY cid").all(table) as ColumnRow[];
  const keyCount = rows.filter((r) => r.pk > 0).length;
  return rows.map((r) => {
    const identity = r.pk > 0 && keyCount === 1 && r.type.toUpperCase() === "INTEGER";
    return { name: r.name, type: r.type, nullable: r.notnull === 0 && r.pk === 0, primaryKey: r.pk > 0, identity };
  });
}

function keyColumns(db: SqliteDatabase, table: string): string[] {
  const rows = db.prepare("SELECT name, pk FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk").all(table) as ColumnRow[];
  return rows.map((r) => r.name);
}

function foreignKeysOf(db: SqliteDatabase, table: string): SchemaForeignKey[] {
  const rows = db.prepare("SELECT id, seq, \"table\", \"from\", \"to\" FROM pragma_foreign_key_list(?) ORDER BY id, seq").all(table) as KeyRow[];
  const byId = new Map<number, KeyRow[]>();
  for (const r of rows) byId.set(r.id, [...(byId.get(r.id) ?? []), r]);
  return [...byId.values()].map((group) => {
    const target = group[0]!.table;
    const implicit = group.some((r) => r.to === null) ? keyColumns(db, target) : [];
    return {
      name: `fk_${table}_${target}_${group[0]!.id}`,
      columns: group.map((r) => r.from),
      referencedSchema: "main",
      referencedTable: target,
      referencedColumns: group.map((r, i) => r.to ?? implicit[i] ?? ""),
    };
  });
}

/** The tables and views of an open database, in name order; names are bound as values, never spliced into SQL. */
export function sqliteObjects(db: SqliteDatabase): SchemaObject[] {
  const rows = db
    .prepare("SELECT name, type FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name")
    .all() as { name: string; type: "table" | "view" }[];
  return rows.map((r) => ({
    schema: "main",
    name: r.name,
    kind: r.type,
    columns: columnsOf(db, r.name),
    foreignKeys: r.type === "table" ? foreignKeysOf(db, r.name) : [],
  }));
}
