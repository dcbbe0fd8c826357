import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QUORVEL } from "./spawn";

interface SqliteDatabase {
  exec(sql: string): void;
  close(): void;
}
const Database = createRequire(import.meta.url)("better-sqlite3") as new (file: string) => SqliteDatabase;

let base: string;
let home: string;

/** Runs the stand-in in the scripts folder with its own home folder and a results file. */
function tool(args: string[], stdin = "", env: Record<string, string> = {}) {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith("QUORVEL_")));
  const results = join(base, "results.jsonl");
  rmSync(results, { force: true });
  const child = spawn(QUORVEL, args, { cwd: base, env: { ...clean, QUORVEL_HOME: home, QUORVEL_RESULTS_FILE: results, ...env } });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (b: Buffer) => (stdout += b.toString()));
  child.stderr.on("data", (b: Buffer) => (stderr += b.toString()));
  child.stdin.end(stdin);
  return new Promise<{ code: number | null; stdout: string; stderr: string; lines: Record<string, unknown>[] }>((resolve) =>
    child.on("close", (code) => {
      let lines: Record<string, unknown>[] = [];
      try {
        lines = readFileSync(results, "utf8").trim().split("\n").map((l) => JSON.parse(l) as Record<string, unknown>);
      } catch {
        // No results file: the run never started.
      }
      resolve({ code, stdout, stderr, lines });
    }),
  );
}

function script(name: string, lines: string[]): string {
  writeFileSync(join(base, name), `${lines.join("\n")}\n`);
  return name;
}

/** The query records of a results file without their timings, which vary from run to run. */
function queries(lines: Record<string, unknown>[]) {
  return lines.filter((l) => l.type === "query").map(({ atMs, durationMs, ...rest }) => {
    expect([typeof atMs, rest.phase === "end" ? typeof durationMs : "number"]).toEqual(["number", "number"]);
    return rest;
  });
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "quorvel-standin-dbrun-"));
  home = join(base, "home");
  mkdirSync(home);
  const db = new Database(join(base, "sales.db"));
  db.exec("CREATE TABLE orders (id INTEGER PRIMARY KEY, customer TEXT, total REAL); INSERT INTO orders VALUES (1, 'Ada', 12.5), (2, 'Bob', NULL);");
  db.close();
  expect((await tool(["connection", "add", "Sales", "--provider", "sqlite"], "Data Source=sales.db")).code).toBe(0);
}, 120_000);
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe("database scripts", { timeout: 120_000 }, () => {
  it("run what the new-script starter and the schema page write, with each query in the results file", async () => {
    const ran = await tool(["run", script("orders.cs", [
      /* 1 */ "#:package Microsoft.Data.Sqlite@9.0.0",
      /* 2 */ "#:connection Sales",
      /* 3 */ "",
      /* 4 */ "await using (var db = await Db.Sales.OpenAsync())",
      /* 5 */ "{",
      /* 6 */ "    await using var cmd = db.CreateCommand();",
      /* 7 */ '    cmd.CommandText = "select sqlite_version() as version";',
      /* 8 */ "    await using var reader = await cmd.ExecuteReaderAsync();",
      /* 9 */ '    reader.Dump("Server");',
      /* 10 */ "}",
      /* 11 */ "await using (var db = await Db.Sales.OpenAsync())",
      /* 12 */ "{",
      /* 13 */ '    (await db.QueryAsync("""',
      /* 14 */ '        select "id", "customer", "total" from "orders" limit 100',
      /* 15 */ '        """)).Dump("orders");',
      /* 16 */ "}",
    ])]);
    expect([ran.code, ran.stderr]).toEqual([0, ""]);
    expect(ran.stdout).toContain("── orders ──\nid  customer  total\n--  --------  -----\n 1  Ada        12.5\n 2  Bob        null\n(2 rows)\n");
    const dumps = ran.lines.filter((l) => l.type === "dump");
    expect(dumps.map((d) => [d.title, d.line, d.rowCount])).toEqual([["Server", 9, 1], ["orders", 13, 2]]);
    expect(dumps[1]).toMatchObject({ columns: [{ name: "id", type: "Int64", numeric: true }, { name: "customer", type: "String" }, { name: "total", type: "Double" }], rows: [[1, "Ada", 12.5], [2, "Bob", null]] });
    const select = 'select "id", "customer", "total" from "orders" limit 100';
    expect(queries(ran.lines)).toEqual([
      { type: "query", id: 1, phase: "start", system: "sqlite", database: "sales.db", sql: "select sqlite_version() as version", line: 8 },
      { type: "query", id: 1, phase: "end", database: "sales.db", sql: "select sqlite_version() as version", rows: 1 },
      { type: "query", id: 2, phase: "start", system: "sqlite", database: "sales.db", sql: select, line: 13 },
      { type: "query", id: 2, phase: "end", database: "sales.db", sql: select, rows: 2 },
    ]);
  });

  it("reads rows one at a time, binds parameters, writes, and records a failed query with its error", async () => {
    const scratch = new Database(join(base, "scratch.db"));
    scratch.exec("CREATE TABLE orders (id INTEGER PRIMARY KEY, customer TEXT, total REAL); INSERT INTO orders VALUES (1, 'Ada', 12.5), (2, 'Bob', NULL);");
    scratch.close();
    const ran = await tool(["run", script("write.cs", [
      "#:connection Scratch sqlite",
      "using var db = Db.Scratch.Open();",
      'Console.WriteLine(db.Execute("insert into orders (customer, total) values (@who, @total)", new { who = "Cy", total = 3.25 }));',
      "var cmd = db.CreateCommand();",
      'cmd.CommandText = "select customer, total from orders where id > $min order by id";',
      'cmd.Parameters.AddWithValue("$min", 1);',
      "using var reader = cmd.ExecuteReader();",
      'while (reader.Read()) Console.WriteLine($"{reader.GetString(0)} {(reader.IsDBNull(1) ? "-" : reader.GetDouble(1))}");',
      'db.ExecuteScalar("select name from nowhere");',
    ])], "", { QUORVEL_CONNECTION_SCRATCH: "Data Source=scratch.db" });
    expect(ran.stdout).toBe("1\nBob -\nCy 3.25\n");
    expect(ran.code).toBe(134);
    expect(ran.stderr).toContain("Unhandled exception. Microsoft.Data.Sqlite.SqliteException: SQLite Error 1: 'no such table: nowhere'.\n");
    expect(queries(ran.lines).filter((q) => q.phase === "end").map((q) => [q.id, q.rows ?? q.error])).toEqual([
      [1, 1],
      [2, 2],
      [3, "SQLite Error 1: 'no such table: nowhere'."],
    ]);
  });

  it("types each dumped column by its first value that isn't null, else by the column's declared type", async () => {
    const kinds = new Database(join(base, "kinds.db"));
    kinds.exec("CREATE TABLE t (id INTEGER, total REAL, note TEXT, photo BLOB, price NUMERIC, qty INTEGER); INSERT INTO t VALUES (1, NULL, NULL, NULL, NULL, NULL), (2, 3.5, 'x', NULL, NULL, NULL);");
    kinds.close();
    const column = (name: string, type: string, numeric: boolean) => ({ name, type, numeric });
    const cases: [string, ReturnType<typeof column>[]][] = [
      ['db.Query("select * from t").Dump();', [
        column("id", "Int64", true), column("total", "Double", true), column("note", "String", false),
        column("photo", "Byte[]", false), column("price", "String", false), column("qty", "Int64", true),
      ]],
      ['db.Query("select total, qty, qty + 1 as more from t where id = 1").ToList().Dump();', [column("total", "Double", true), column("qty", "Int64", true), column("more", "Object", false)]],
      ['db.Query<Line>("select id, total, note from t where id = 1").Dump();', [column("Id", "Int32", true), column("Total", "Decimal", true), column("Note", "String", false)]],
      ['var cmd = db.CreateCommand(); cmd.CommandText = "select qty, note from t"; cmd.ExecuteReader().Dump();', [column("qty", "Int64", true), column("note", "String", false)]],
      ['db.QueryFirst("select total, note, photo, qty from t where id = 1").Dump();', [
        column("total", "Double", true), column("note", "String", false), column("photo", "Byte[]", false), column("qty", "Int64", true),
      ]],
      ['(await db.QuerySingleOrDefaultAsync<Line>("select id, total, note from t where id = 1")).Dump();', [column("Id", "Int32", true), column("Total", "Decimal", true), column("Note", "String", false)]],
    ];
    const ran = await tool(["run", script("kinds.cs", [
      "#:connection Kinds sqlite",
      "using Dapper;",
      "using var db = Db.Kinds.Open();",
      ...cases.map(([line]) => line),
      "record Line(int Id, decimal? Total, string? Note);",
    ])], "", { QUORVEL_CONNECTION_KINDS: "Data Source=kinds.db" });
    expect([ran.code, ran.stderr]).toEqual([0, ""]);
    expect(ran.lines.filter((l) => l.type === "dump").map((l) => l.columns)).toEqual(cases.map(([, columns]) => columns));
  });

  it("refuses to start a script whose connection isn't on this machine, and takes an override variable for it", async () => {
    const name = script("other.cs", ["#:connection Stock sqlite", 'Db.Stock.Open().QueryFirst("select 7 as n").Dump();']);
    const missing = await tool(["run", name]);
    expect([missing.code, missing.stdout, missing.lines]).toEqual([1, "", []]);
    expect(missing.stderr).toBe("quorvel: No connection named 'Stock'. Add it with `quorvel connection add Stock --provider KIND`, or set QUORVEL_CONNECTION_STOCK.\n");
    const overridden = await tool(["run", name], "", { QUORVEL_CONNECTION_STOCK: "Data Source=:memory:" });
    expect([overridden.code, overridden.stdout]).toEqual([0, "n\n-\n7\n\n"]);
  });
});
