/**
 * Records of the database connections service that cross the bridge.
 */

/** A database kind as the connection form and the tool name it. */
export type DbKind = "sqlserver" | "postgresql" | "postgres" | "mysql" | "sqlite" | "oracle" | "other";

/** One named connection of this machine. */
export interface ConnectionInfo {
  name: string;
  provider: string;
  environmentVariable: string;
  from?: string;
  overridden: boolean;
  usedBy: string[];
}

/** The answer of listing connections. */
export interface ConnectionList {
  connections: ConnectionInfo[];
  error?: string;
}

/** A driver package the tool offers for one kind. */
export interface DbDriver {
  id: string;
  name: string;
  package: string;
  version: string;
  packageLine: string;
  efCore?: { package: string; packageLine: string };
}

/** The answer of testing a connection. */
export interface ConnectionTest {
  connection: string;
  provider: string;
  from?: string;
  ok: boolean;
  serverVersion?: string;
  elapsedMilliseconds: number;
  error?: string;
}

/** The answer of saving or removing a connection. */
export interface ConnectionChange {
  ok: boolean;
  error?: string;
}

/** One column of a table or view. */
export interface SchemaColumn {
  name: string;
  type: string;
  nullable: boolean;
  primaryKey: boolean;
  identity: boolean;
}

/** One foreign key of a table. */
export interface SchemaForeignKey {
  name: string;
  columns: string[];
  referencedSchema?: string;
  referencedTable: string;
  referencedColumns: string[];
}

/** One table, view, procedure or function. */
export interface SchemaObject {
  schema: string;
  name: string;
  kind: "table" | "view" | "procedure" | "function";
  columns: SchemaColumn[];
  foreignKeys: SchemaForeignKey[];
}

/** A database's catalogue as the tool reads it. */
export interface DbSchema {
  provider: string;
  serverVersion?: string;
  cached: boolean;
  loadedAt: string;
  elapsedMilliseconds: number;
  schemas: { name: string; objects: SchemaObject[] }[];
}

/** The answer of loading a schema. */
export type SchemaResult = { ok: true; schema: DbSchema } | { ok: false; error: string };

/** The answer of generating a record for a table. */
export type DbRecordResult = { ok: true; text: string } | { ok: false; error: string };
