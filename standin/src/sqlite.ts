import { existsSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import { ToolError } from "./toolError";

/** The few members of a better-sqlite3 statement the stand-in uses (the package ships no type declarations). */
export interface SqliteStatement {
  readonly reader: boolean;
  raw(on: boolean): SqliteStatement;
  safeIntegers(on: boolean): SqliteStatement;
  columns(): { name: string; type: string | null }[];
  all(...values: unknown[]): unknown[];
  get(...values: unknown[]): unknown;
  run(...values: unknown[]): { changes: number };
}

/** The few members of a better-sqlite3 database the stand-in uses. */
export interface SqliteDatabase {
  prepare(sql: string): SqliteStatement;
  close(): void;
}
type SqliteOpen = new (file: string, options: { readonly: boolean; fileMustExist: boolean }) => SqliteDatabase;

/** Reads a connection string's "key=value;" pairs (keys lower-cased, quoted values unquoted). */
export function connectionPairs(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  let i = 0;
  while (i < text.length) {
    const eq = text.indexOf("=", i);
    if (eq < 0) break;
    const key = text.slice(i, eq).replace(/^[\s;]+/, "").trim().toLowerCase();
    let j = eq + 1;
    while (text[j] === " ") j++;
    let value = "";
    const quote = text[j];
    if (quote === '"' || quote === "'") {
      for (j++; j < text.length; j++) {
        if (text[j] === quote && text[j + 1] === quote) (value += quote), j++;
        else if (text[j] === quote) break;
        else value += text[j];
      }
      j = text.indexOf(";", j);
    } else {
      const end = text.indexOf(";", j);
      value = text.slice(j, end < 0 ? text.length : end).trim();
      j = end;
    }
    if (key) pairs.set(key, value);
    i = j < 0 ? text.length : j + 1;
  }
  return pairs;
}

/** The database file a SQLite connection string names, resolved against the working folder. */
export function sqliteFile(connectionString: string): string {
  const pairs = connectionPairs(connectionString);
  const source = pairs.get("data source") ?? pairs.get("datasource") ?? pairs.get("filename");
  if (!source) throw new ToolError("The SQLite connection names no Data Source.");
  if (source === ":memory:" || pairs.get("mode")?.toLowerCase() === "memory") return ":memory:";
  const file = resolve(source);
  if (!existsSync(file) || !statSync(file).isFile()) throw new ToolError(`The SQLite file ${file} doesn't exist.`);
  return file;
}

/** Opens a database file (or ":memory:") with the driver; an existing file is required, none is ever created. */
export function openSqliteFile(file: string, readonly: boolean): SqliteDatabase {
  const Database = createRequire(import.meta.url)("better-sqlite3") as SqliteOpen;
  return new Database(file, { readonly, fileMustExist: file !== ":memory:" });
}
