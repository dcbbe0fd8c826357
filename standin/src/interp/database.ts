/*
 * Gives scripts their `Db.NAME` connections, backed by SQLite, with Dapper-style query methods,
 * commands and a data reader. dbMember hands out a connection source, whose Open or OpenAsync
 * makes a SqliteConnection; its query methods and the commands it creates all go through
 * SqliteConnection.run. That method prepares the SQL, converts the rows to script values and sends
 * a start and an end record to the host. The result then becomes a typed list, a single row, a
 * scalar, a count or a reader. Driver errors reach the script as C# exceptions, while constructs
 * the tool doesn't handle throw Unsupported.
 */
import { basename } from "node:path";
import type { Node } from "web-tree-sitter";
import { openSqliteFile, sqliteFile, type SqliteDatabase } from "../sqlite";
import { lineOf, type Ctx, type DeclaredConnection } from "./context";
import { Unsupported } from "./errors";
import { toText } from "./format";
import { coerce } from "./operators";
import { clrName, CsDateTime, CsList, CsNative, CsObject, CsTask, dbl, Num, type Value } from "./values";

const SQLITE_ERROR = "Microsoft.Data.Sqlite.SqliteException";

/** What one query gave: its rows and column names (none for a statement that returns no rows) or the rows it touched. */
interface QueryResult {
  /**
   * Empty for a statement that returns no rows, which is how `run` knows whether to report a row
   * count or a change count at the end.
   */
  columns: string[];
  /** The columns' declared types (`INTEGER`, `TEXT`...), null for a column computed by the query. */
  declared: (string | null)[];
  rows: Value[][];
  /**
   * Set to -1 for a statement that returns rows, so a SELECT run through Execute or
   * ExecuteNonQuery gives -1.
   */
  changed: number;
}

/** A SQLite value as the driver hands it to C#: integers are Int64, reals Double, blobs byte arrays. */
function fromSqlite(v: unknown): Value {
  if (v === null || v === undefined) return null;
  // `run` turns on safeIntegers, so integers arrive as bigint and a plain number can be taken as a
  // real. Without that setting an INTEGER column would come out as double.
  if (typeof v === "bigint") return new Num("long", Number(v));
  if (typeof v === "number") return dbl(v);
  if (typeof v === "string") return v;
  if (Buffer.isBuffer(v)) return new CsList([...v].map((b) => new Num("int", b)), true, "Byte");
  return String(v);
}

/**
 * The CLR type the driver gives a column by its declared type's affinity, as it does when a value is null:
 * Int64, Double, String or Byte[]; Object for a column the query computes, which declares none.
 */
export function columnClrType(declared: string | null): string {
  if (declared === null) return "Object";
  const t = declared.toUpperCase();
  // The order of the tests matters, as in SQLite's affinity rules: the first match wins, so
  // `FLOATING POINT` gives Int64 for the INT inside POINT, not Double.
  if (t.includes("INT")) return "Int64";
  if (t.includes("CHAR") || t.includes("CLOB") || t.includes("TEXT")) return "String";
  if (t === "" || t.includes("BLOB")) return "Byte[]";
  if (t.includes("REAL") || t.includes("FLOA") || t.includes("DOUB")) return "Double";
  return "String";
}

/** The members of a query's rows with their declared column types. */
function declaredTypes(result: QueryResult): Map<string, string> {
  // Two columns of the same name share one entry, which keeps the later one's type.
  return new Map(result.columns.map((c, i) => [c, columnClrType(result.declared[i] ?? null)]));
}

/**
 * Turns a script value into one the driver can bind: null and strings pass as they are, a bool
 * becomes 1 or 0, and dates and whatever else is left go as their text.
 */
function toSqlite(v: Value): unknown {
  if (v === null || typeof v === "string") return v;
  if (typeof v === "boolean") return v ? 1 : 0;
  // Mirrors fromSqlite, where a bigint stands for an integer and a plain number for a real.
  if (v instanceof Num) return v.kind === "long" || v.kind === "int" ? BigInt(v.v) : v.v;
  if (v instanceof CsDateTime) return toText(v);
  return toText(v);
}

/** The type arguments written on a generic call (`QueryAsync<Order>(...)`). */
function typeArgsOf(call: Node): string[] {
  const name = call.childForFieldName("function")?.childForFieldName("name");
  // A call without type arguments, such as `Query(...)`, has no generic name and gives an empty
  // list, which `rowsOf` takes as a request for untyped rows.
  const list = name?.type === "generic_name" ? name.namedChildren.find((c) => c.type === "type_argument_list") : undefined;
  return list ? list.namedChildren.map((c) => c.text) : [];
}

/** `Db.NAME`: the connection the script declares under that member. */
export function dbMember(ctx: Ctx, member: string, at: Node): Value {
  // `connection` is optional on the host, so a host without it is treated like one that doesn't
  // know the member.
  const declared = ctx.host.connection?.(member);
  if (!declared) throw new Unsupported(lineOf(at), at.startPosition.column + 1, `'Db' does not contain a definition for '${member}'`);
  return new ConnectionSource(ctx, declared);
}

/** What `Db.NAME` gives: the declared connection, opened by `Open()` or `OpenAsync()`. */
class ConnectionSource extends CsNative {
  readonly typeName = "QuorvelConnection";
  constructor(
    private readonly ctx: Ctx,
    private readonly declared: DeclaredConnection,
  ) {
    super();
  }

  override get(name: string): Value | undefined {
    // Undefined means that this type has no such member; a C# null would be null.
    return name === "Name" ? this.declared.name : name === "Provider" ? this.declared.provider : undefined;
  }

  override call(name: string, _args: Value[], at: Node): Value | undefined {
    if (name === "Open") return this.open();
    // Opening inside `then` turns an exception from `open` into a failed task, so the script meets
    // it at the await and not at the call.
    if (name === "OpenAsync") return new CsTask(Promise.resolve().then(() => this.open()));
    if (name === "CreateContext") throw new Unsupported(lineOf(at), at.startPosition.column + 1, "The stand-in tool can't build EF Core contexts; use OpenAsync().");
    return undefined;
  }

  /**
   * Finds the file, opens it and wraps it. Errors from either step become C# exceptions through
   * ctx.fail, which never returns, so `file` is set by the time it is used.
   */
  private open(): SqliteConnection {
    const { provider, name, connectionString } = this.declared;
    if (provider !== "sqlite") this.ctx.fail("InvalidOperationException", `The stand-in tool opens SQLite files only, so it can't reach the ${provider} database ${name}.`);
    let file: string;
    try {
      file = sqliteFile(connectionString);
    } catch (e) {
      this.ctx.fail(SQLITE_ERROR, `SQLite Error 14: '${(e as Error).message}'.`);
    }
    // Matches a whole key and value in any letter case: `Data Source=a.db;Mode=ReadOnly` opens
    // read-only, `Mode=ReadWrite` doesn't.
    const readonly = /(^|;)\s*mode\s*=\s*readonly\s*(;|$)/i.test(connectionString);
    try {
      return new SqliteConnection(this.ctx, openSqliteFile(file, readonly), file === ":memory:" ? "memory" : basename(file));
    } catch (e) {
      this.ctx.fail(SQLITE_ERROR, `SQLite Error 14: '${(e as Error).message}'.`);
    }
  }
}

/** Counts the queries of a run, so each gets its own id in the results file. */
let lastQueryId = 0;

/** An open SQLite connection (Microsoft.Data.Sqlite's), with Dapper's extension methods. */
class SqliteConnection extends CsNative {
  readonly typeName = "SqliteConnection";
  /**
   * Checked by `run` before it touches the database and by `dispose` to close it once.
   */
  private open = true;
  constructor(
    readonly ctx: Ctx,
    private readonly db: SqliteDatabase,
    /** The database's name on the query timeline: its file name. */
    readonly database: string,
  ) {
    super();
  }

  override get(name: string): Value | undefined {
    if (name === "State") return this.open ? "Open" : "Closed";
    if (name === "Database") return "main";
    if (name === "DataSource") return this.database;
    return undefined;
  }

  /**
   * Names without Async return a bare promise for the value; the Async ones wrap it in a CsTask
   * that the script can hold and await.
   */
  override call(name: string, args: Value[], at: Node): Value | Promise<Value> | undefined {
    const sql = (): string => toText(args[0] ?? null);
    const params = (): Record<string, unknown> => (args[1] instanceof CsObject ? bindingsOf(args[1]) : {});
    // `f` is called here, so the query starts when the method is called, not when its task is
    // awaited.
    const later = (f: () => Promise<Value>): CsTask => new CsTask(f());
    switch (name) {
      case "CreateCommand": return new SqliteCommand(this);
      case "Close": case "Dispose": this.dispose(); return null;
      case "DisposeAsync": case "CloseAsync": this.dispose(); return new CsTask(Promise.resolve(null));
      case "Query": return this.rowsOf(sql(), params(), at);
      case "QueryAsync": return later(() => this.rowsOf(sql(), params(), at));
      case "QueryFirst": case "QueryFirstOrDefault": case "QuerySingle": case "QuerySingleOrDefault":
        return this.rowsOf(sql(), params(), at).then((rows) => firstRow(this.ctx, rows, name));
      case "QueryFirstAsync": case "QueryFirstOrDefaultAsync": case "QuerySingleAsync": case "QuerySingleOrDefaultAsync":
        // firstRow decides by the end of the name, so Async must go first:
        // `QuerySingleOrDefaultAsync` is passed as `QuerySingleOrDefault`.
        return later(() => this.rowsOf(sql(), params(), at).then((rows) => firstRow(this.ctx, rows, name.replace(/Async$/, ""))));
      case "Execute": return this.run(sql(), params(), at).then((r) => new Num("int", r.changed));
      case "ExecuteAsync": return later(() => this.run(sql(), params(), at).then((r) => new Num("int", r.changed)));
      case "ExecuteScalar": return this.run(sql(), params(), at).then(scalarOf);
      case "ExecuteScalarAsync": return later(() => this.run(sql(), params(), at).then(scalarOf));
    }
    return undefined;
  }

  override dispose(): void {
    // A second Dispose, or a Close followed by one, does nothing.
    if (!this.open) return;
    this.open = false;
    this.db.close();
  }

  /** Dapper's rows: one object per row, typed by the call's type argument when it names a record of the script. */
  private async rowsOf(sql: string, params: Record<string, unknown>, at: Node): Promise<CsList> {
    const result = await this.run(sql, params, at);
    const [type] = typeArgsOf(at);
    const record = type ? this.ctx.records.get(type) : undefined;
    if (type && !record && type !== "dynamic") throw new Unsupported(lineOf(at), at.startPosition.column + 1, `The stand-in tool maps rows only onto records the script declares, not '${type}'.`);
    const rows = result.rows.map((row) => {
      // Untyped rows keep the query's own column names and order. When a name occurs twice, the
      // later column's value is kept.
      if (!record) return new CsObject("DapperRow", "record", new Map(result.columns.map((c, i) => [c, row[i] ?? null])));
      const byName = new Map(result.columns.map((c, i) => [c.toLowerCase(), row[i] ?? null]));
      // Fields follow the record's parameters, not the query's columns. Names match in any letter
      // case, so column `id` fills parameter `Id`; a parameter without a column starts from null,
      // and a column without a parameter is dropped.
      return new CsObject(record.name, "record", new Map(record.params.map((p) => [p.name, coerce(byName.get(p.name.toLowerCase()) ?? null, p.type)])));
    });
    const list = new CsList(rows, false, record?.name ?? "DapperRow");
    // Types come from the record when there is one, `int?` being looked up as `int`, and otherwise
    // from the columns as declared. This way they are known even when the list is empty or a value
    // is null.
    list.memberTypes = record ? new Map(record.params.map((p) => [p.name, clrName(p.type.replace(/\?$/, ""))])) : declaredTypes(result);
    // A row taken on its own (QueryFirst, QuerySingle...) keeps its columns' declared types too.
    for (const row of rows) row.memberTypes = list.memberTypes;
    return list;
  }

  /** Runs one statement, writing its start and end to the results file so the query timeline shows it. */
  async run(sql: string, params: Record<string, unknown>, at: Node): Promise<QueryResult> {
    if (!this.open) this.ctx.fail("InvalidOperationException", "The connection is closed.");
    const host = this.ctx.host;
    // Taken before the first await, so queries that overlap still get different ids.
    const id = ++lastQueryId;
    const line = lineOf(at);
    const now = (): number => host.elapsed?.() ?? 0;
    const startedAt = now();
    await host.record?.({ type: "query", id, phase: "start", system: "sqlite", database: this.database, sql, line, atMs: startedAt });
    // Started after the start record is written, so the time spent writing it isn't counted.
    const begun = performance.now();
    // Called once per query, on success or on failure. The duration is rounded to thousandths of a
    // millisecond: 1.23456 gives 1235 / 1000 = 1.235.
    const end = (fields: object) => host.record?.({ type: "query", id, phase: "end", database: this.database, sql, atMs: now(), durationMs: Math.round((performance.now() - begun) * 1000) / 1000, ...fields });
    let result: QueryResult;
    try {
      const statement = this.db.prepare(sql).safeIntegers(true);
      if (statement.reader) {
        // Raw mode gives a row as an array in column order, which matches `columns` by index and
        // keeps columns that share a name apart.
        const raw = statement.raw(true);
        const rows = (raw.all(params) as unknown[][]).map((r) => r.map(fromSqlite));
        const columns = raw.columns();
        result = { columns: columns.map((c) => c.name), declared: columns.map((c) => c.type), rows, changed: -1 };
      } else result = { columns: [], declared: [], rows: [], changed: statement.run(params).changes };
    } catch (e) {
      const message = `SQLite Error 1: '${(e as Error).message}'.`;
      // The end record must be written before ctx.fail, which throws; otherwise the query would
      // have a start and no end.
      await end({ error: message });
      this.ctx.fail(SQLITE_ERROR, message);
    }
    // Tests the columns and not the rows, so a SELECT that finds nothing reports 0 rows instead of
    // its -1 change count.
    await end({ rows: result.columns.length ? result.rows.length : result.changed });
    return result;
  }
}

/**
 * The first column of the first row, or null when there are no rows, as after an INSERT.
 */
function scalarOf(result: QueryResult): Value {
  return result.rows[0]?.[0] ?? null;
}

function firstRow(ctx: Ctx, rows: CsList, name: string): Value {
  // With no rows, QueryFirst and QuerySingle throw and the OrDefault forms give null. With two
  // rows, QueryFirst gives the first, while QuerySingle and QuerySingleOrDefault throw.
  if (rows.items.length === 0 && !name.endsWith("OrDefault")) ctx.fail("InvalidOperationException", "Sequence contains no elements");
  if (rows.items.length > 1 && name.startsWith("QuerySingle")) ctx.fail("InvalidOperationException", "Sequence contains more than one element");
  return rows.items[0] ?? null;
}

/** An anonymous object's members as named parameters (`new { id = 5 }` binds @id, $id and :id). */
function bindingsOf(o: CsObject): Record<string, unknown> {
  return Object.fromEntries([...o.fields].map(([k, v]) => [k, toSqlite(v)]));
}

/** A command of a connection: its text and parameters, run as a reader, a scalar or a statement. */
class SqliteCommand extends CsNative {
  readonly typeName = "SqliteCommand";
  private text = "";
  /**
   * Kept for the life of the command, so values added once serve its later runs too.
   */
  private readonly parameters = new SqliteParameters();
  constructor(private readonly connection: SqliteConnection) {
    super();
  }

  override get(name: string): Value | undefined {
    if (name === "CommandText") return this.text;
    if (name === "Parameters") return this.parameters;
    if (name === "Connection") return this.connection;
    return undefined;
  }

  override set(name: string, value: Value): boolean {
    // False tells the assignment that the member can't be set, and it then throws Unsupported.
    if (name !== "CommandText") return false;
    this.text = toText(value);
    return true;
  }

  override call(name: string, _args: Value[], at: Node): Value | Promise<Value> | undefined {
    // Text and parameters are read when an Execute method is called, so they must be set before
    // that.
    const run = () => this.connection.run(this.text, this.parameters.values, at);
    const reader = () => run().then((r) => new SqliteDataReader(this.connection.ctx, r));
    const changed = () => run().then((r) => new Num("int", r.changed));
    switch (name) {
      case "ExecuteReader": return reader();
      case "ExecuteReaderAsync": return new CsTask(reader());
      case "ExecuteScalar": return run().then(scalarOf);
      case "ExecuteScalarAsync": return new CsTask(run().then(scalarOf));
      case "ExecuteNonQuery": return changed();
      case "ExecuteNonQueryAsync": return new CsTask(changed());
      case "Dispose": return null;
      case "DisposeAsync": return new CsTask(Promise.resolve(null));
    }
    return undefined;
  }
}

/** A command's parameters: `AddWithValue("@id", 5)`. */
class SqliteParameters extends CsNative {
  readonly typeName = "SqliteParameterCollection";
  readonly values: Record<string, unknown> = {};

  override get(name: string): Value | undefined {
    return name === "Count" ? new Num("int", Object.keys(this.values).length) : undefined;
  }

  override call(name: string, args: Value[]): Value | undefined {
    if (name !== "AddWithValue") return undefined;
    this.values[toText(args[0] ?? null).replace(/^[@$:]/, "")] = toSqlite(args[1] ?? null);
    return null;
  }
}

/** The rows of a query, read one at a time or dumped whole. */
class SqliteDataReader extends CsNative {
  readonly typeName = "SqliteDataReader";
  /**
   * Index of the current row; -1 is the place before the first, so Read must be called before a
   * cell is read.
   */
  private at = -1;
  constructor(
    private readonly ctx: Ctx,
    private readonly result: QueryResult,
  ) {
    super();
  }

  override get(name: string): Value | undefined {
    if (name === "FieldCount") return new Num("int", this.result.columns.length);
    if (name === "HasRows") return this.result.rows.length > 0;
    return undefined;
  }

  override call(name: string, args: Value[]): Value | undefined {
    const a0 = args[0] ?? null;
    switch (name) {
      case "Read": return this.read();
      // The reader moves at the call itself, as the rows are already in memory; the task is
      // finished from the start.
      case "ReadAsync": return new CsTask(Promise.resolve(this.read()));
      case "GetName": return this.result.columns[this.index(a0)] ?? null;
      case "GetOrdinal": return new Num("int", this.index(a0));
      case "IsDBNull": return this.cell(a0) === null;
      case "GetValue": case "get_Item": return this.cell(a0);
      case "GetString": return toText(this.present(a0));
      case "GetInt32": case "GetInt16": return coerce(this.present(a0), "int");
      case "GetInt64": return coerce(this.present(a0), "long");
      case "GetDouble": return coerce(this.present(a0), "double");
      case "GetDecimal": return coerce(this.present(a0), "decimal");
      case "GetBoolean": return this.present(a0) instanceof Num ? (this.present(a0) as Num).v !== 0 : Boolean(this.present(a0));
      case "Close": case "Dispose": return null;
      case "DisposeAsync": return new CsTask(Promise.resolve(null));
    }
    return undefined;
  }

  /** The rows not read yet, one object per row with a member per column. */
  override dumped(): Value {
    // Before any Read `at` is -1 and the slice starts at row 0; after one Read it is 0 and the
    // slice starts at row 1.
    const rest = this.result.rows.slice(this.at + 1);
    // Marks the rows as used up, so a later Read gives false and a second dump is empty.
    this.at = this.result.rows.length;
    const rows = new CsList(rest.map((row) => new CsObject("", "anon", new Map(this.result.columns.map((c, i) => [c, row[i] ?? null])))), false, "Object");
    rows.memberTypes = declaredTypes(this.result);
    return rows;
  }

  private read(): boolean {
    // The cap keeps `at` from passing the end. With 2 rows it goes from -1 to 0, 1 and 2, then
    // stays at 2, and Read gives true, true, false, false.
    this.at = Math.min(this.at + 1, this.result.rows.length);
    return this.at < this.result.rows.length;
  }

  private index(key: Value): number {
    // A number is taken as the column's position; other keys are looked up by name in any letter
    // case, the first match winning.
    if (key instanceof Num) return key.v;
    const i = this.result.columns.findIndex((c) => c.toLowerCase() === toText(key).toLowerCase());
    if (i < 0) this.ctx.fail("ArgumentOutOfRangeException", `The name '${toText(key)}' isn't a column of this query. (Parameter 'name')`);
    return i;
  }

  private cell(key: Value): Value {
    // There is no row before the first Read and after the last, which gives the script an
    // InvalidOperationException.
    const row = this.result.rows[this.at];
    if (!row) this.ctx.fail("InvalidOperationException", "No data exists for the row/column.");
    return row[this.index(key)] ?? null;
  }

  /**
   * Reads a cell for the typed getters, which don't accept NULL: GetInt32 on one throws
   * InvalidCastException, where GetValue gives null and IsDBNull gives true.
   */
  private present(key: Value): Value {
    const v = this.cell(key);
    if (v === null) this.ctx.fail("InvalidCastException", "Unable to cast object of type 'System.DBNull' to the column's type.");
    return v;
  }
}
