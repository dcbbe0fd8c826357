/**
 * Records of the database connections service that cross the bridge.
 */
import type { SchemaObject } from "../shared/dbScript";

export type { DbDriver, SchemaColumn, SchemaForeignKey, SchemaObject } from "../shared/dbScript";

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
