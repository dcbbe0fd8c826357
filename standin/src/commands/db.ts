/*
 * Answers the db commands: listing drivers, testing a connection, showing its catalogue and
 * writing a record for a table. Connection names are checked and resolved first, and SQLite files
 * are then opened through one helper that also closes them. The catalogue passes through a cache
 * for saved connections, and the record command reads the same catalogue to find its table.
 * Expected failures are ToolErrors, which the test command turns into a reply and the others let
 * through.
 */
import type { Output } from "../output";
import { flagArg, positionalArgs } from "./dbConnection";
import { recordCode } from "./dbRecordCode";
import { openSqlite, sqliteObjects, sqliteVersion, type SchemaObject } from "./dbSqlite";
import { checkKind, checkName, readCachedSchema, resolveConnection, writeCachedSchema, type ResolvedConnection } from "./dbStore";
import { ToolError } from "../toolError";

const pin = (id: string, version: string) => ({ package: id, version, packageLine: `#:package ${id}@${version}` });
const efCore = (id: string, version: string) => ({ package: id, packageLine: `#:package ${id}@${version}` });

/** The drivers of each database kind, with their EF Core providers. */
export const DRIVERS = [
  { id: "sqlserver", name: "SQL Server", ...pin("Microsoft.Data.SqlClient", "6.0.1"), efCore: efCore("Microsoft.EntityFrameworkCore.SqlServer", "9.0.0") },
  { id: "postgresql", name: "PostgreSQL", ...pin("Npgsql", "9.0.2"), efCore: efCore("Npgsql.EntityFrameworkCore.PostgreSQL", "9.0.4") },
  { id: "mysql", name: "MySQL", ...pin("MySqlConnector", "2.4.0"), efCore: efCore("Pomelo.EntityFrameworkCore.MySql", "9.0.0") },
  { id: "sqlite", name: "SQLite", ...pin("Microsoft.Data.Sqlite", "9.0.0"), efCore: efCore("Microsoft.EntityFrameworkCore.Sqlite", "9.0.0") },
  { id: "oracle", name: "Oracle", ...pin("Oracle.ManagedDataAccess.Core", "23.7.0"), efCore: efCore("Oracle.EntityFrameworkCore", "9.23.60") },
];

/**
 * Built from DRIVERS so the names in messages can't drift from the list.
 */
const LABELS: Record<string, string> = Object.fromEntries(DRIVERS.map((d) => [d.id, d.name]));

/** The plain failure of every kind but SQLite: the stand-in reaches no database server. */
function unreachable(kind: string): ToolError {
  if (kind === "other") return new ToolError("A connection of kind 'other' has no driver, so the tool can't open it.");
  return new ToolError(`Can't reach the ${LABELS[kind] ?? kind} server: the stand-in tool opens SQLite files only.`);
}

/**
 * The provider is checked before anything is opened, so a server's connection string never reaches
 * openSqlite. The callback has to finish its reading before it returns, because the database is
 * closed right after, also when it throws.
 */
function withSqlite<T>(connection: ResolvedConnection, use: (db: ReturnType<typeof openSqlite>) => T): T {
  if (connection.provider !== "sqlite") throw unreachable(connection.provider);
  const db = openSqlite(connection.connectionString);
  try {
    return use(db);
  } finally {
    db.close();
  }
}

async function drivers(args: string[], output: Output): Promise<number> {
  // The longest id, "postgresql", has 10 characters, so a width of 11 keeps the package lines in
  // one column.
  if (args.includes("--json")) await output.out(JSON.stringify(DRIVERS, null, 2) + "\n");
  else for (const d of DRIVERS) await output.out(`${d.id.padEnd(11)} ${d.packageLine}\n`);
  return 0;
}

async function test(args: string[], output: Output): Promise<number> {
  // The name and the kind are checked outside the try, so a wrong argument throws as a usage error
  // instead of becoming a failed test reply.
  const name = checkName(positionalArgs(args)[0]);
  const given = flagArg(args, "--provider");
  const kind = given === undefined ? undefined : checkKind(given);
  const startedAt = performance.now();
  // Filled in before resolving, so a reply about a connection that can't be resolved still has its
  // name and provider.
  const reply: Record<string, unknown> = { connection: name, provider: kind ?? "" };
  try {
    const connection = resolveConnection(name, kind);
    Object.assign(reply, { connection: connection.name, provider: connection.provider, from: connection.from });
    reply.serverVersion = withSqlite(connection, sqliteVersion);
    reply.ok = true;
  } catch (e) {
    // Only a ToolError counts as a failed connection test. Anything else is unexpected and goes on
    // to the caller.
    if (!(e instanceof ToolError)) throw e;
    reply.ok = false;
    reply.error = e.message;
  }
  reply.elapsedMilliseconds = Math.round(performance.now() - startedAt);
  // With --json a failure is also written to the normal output, as a reply with ok false; without
  // it the message goes to the error output. The exit code is 1 either way.
  if (args.includes("--json")) await output.out(JSON.stringify(reply, null, 2) + "\n");
  else if (reply.ok) await output.out(`Connected to ${name} (${String(reply.serverVersion)}) in ${String(reply.elapsedMilliseconds)} ms.\n`);
  else await output.err(`quorvel: ${String(reply.error)}\n`);
  return reply.ok ? 0 : 1;
}

/** The catalogue of a connection, from the cache of a saved one unless refreshing. */
function schemaOf(name: string, refresh: boolean): Record<string, unknown> {
  const connection = resolveConnection(name, undefined);
  // Only saved connections have a cache entry, so any other is read afresh each time, whatever
  // refresh says.
  const cached = connection.saved && !refresh ? readCachedSchema(connection.name) : undefined;
  // The stored copy was written with cached false, so the flag has to come after the spread to
  // override it.
  if (cached) return { ...cached, cached: true };
  const startedAt = performance.now();
  // Version and objects are read during one opening of the file, and the elapsed time below covers
  // both.
  const read = withSqlite(connection, (db) => ({ serverVersion: sqliteVersion(db), objects: sqliteObjects(db) }));
  const schema = {
    provider: connection.provider,
    serverVersion: read.serverVersion,
    cached: false,
    loadedAt: new Date().toISOString(),
    elapsedMilliseconds: Math.round(performance.now() - startedAt),
    schemas: [{ name: "main", objects: read.objects }],
  };
  // Runs after a forced refresh too, so the next call without one gets the new catalogue.
  if (connection.saved) writeCachedSchema(connection.name, schema);
  return schema;
}

async function schema(args: string[], output: Output): Promise<number> {
  const name = checkName(positionalArgs(args)[0]);
  const found = schemaOf(name, args.includes("--refresh"));
  if (args.includes("--json")) {
    await output.out(JSON.stringify(found, null, 2) + "\n");
    return 0;
  }
  for (const s of found.schemas as { objects: SchemaObject[] }[]) {
    for (const o of s.objects) await output.out(`${o.kind.padEnd(6)} ${o.schema}.${o.name} (${o.columns.length} columns)\n`);
  }
  return 0;
}

/** Finds "schema.name" (or a bare name) among the objects, exactly first, then ignoring case. */
function findObject(objects: readonly SchemaObject[], key: string): SchemaObject | undefined {
  // For "main.Users" the candidates are "main.Users" and "Users"; a key without a dot has itself
  // as its only candidate.
  const candidates = [key, ...(key.includes(".") ? [key.slice(key.indexOf(".") + 1)] : [])];
  const keyOf = (o: SchemaObject) => [`${o.schema}.${o.name}`, o.name];
  // The exact pass goes through all objects before case is ignored, so an object spelled exactly
  // as asked wins over an earlier one that differs in case.
  return (
    objects.find((o) => keyOf(o).some((k) => candidates.includes(k))) ??
    objects.find((o) => keyOf(o).some((k) => candidates.some((c) => c.toLowerCase() === k.toLowerCase())))
  );
}

async function record(args: string[], output: Output): Promise<number> {
  const [rawName, table] = positionalArgs(args);
  const name = checkName(rawName);
  // Checked before the catalogue is fetched, so a forgotten table name doesn't open the database.
  if (!table) throw new ToolError("Name the table: quorvel db record NAME TABLE. Run `quorvel --help` for usage.");
  // Doesn't ask for a refresh, so for a saved connection the columns can come from the cache; `db
  // schema NAME --refresh` renews them.
  const objects = (schemaOf(name, false).schemas as { objects: SchemaObject[] }[]).flatMap((s) => s.objects);
  const object = findObject(objects, table);
  if (!object) throw new ToolError(`No table or view '${table}' in ${name}.`);
  await output.out(recordCode(name, object));
  return 0;
}

/** `db drivers [--json]`, `db test NAME [--provider KIND] [--json]`, `db schema NAME [--refresh] [--json]`, `db record NAME TABLE`. */
export function dbCommand(args: string[], output: Output): Promise<number> {
  const [verb, ...rest] = args;
  if (verb === "drivers") return drivers(rest, output);
  if (verb === "test") return test(rest, output);
  if (verb === "schema") return schema(rest, output);
  if (verb === "record") return record(rest, output);
  // This function isn't async, so an unknown verb throws at once, while a failure inside one of
  // the verbs rejects the returned promise.
  throw new ToolError("Use db drivers, test, schema or record. Run `quorvel --help` for usage.");
}
