import { spawn } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { folder, QUORVEL, removeFolders } from "./spawn";

/** Runs the stand-in with standard input, in its own home folder. */
function tool(args: string[], options: { home: string; cwd?: string; stdin?: string; env?: Record<string, string> }) {
  const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith("QUORVEL_")));
  const child = spawn(QUORVEL, args, { cwd: options.cwd, env: { ...base, QUORVEL_HOME: options.home, ...options.env } });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (b: Buffer) => (stdout += b.toString()));
  child.stderr.on("data", (b: Buffer) => (stderr += b.toString()));
  child.stdin.end(options.stdin ?? "");
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => child.on("close", (code) => resolve({ code, stdout, stderr })));
}

const temp = () => folder({}, "quorvel-standin-db-");
afterAll(removeFolders);

interface SqliteDatabase {
  exec(sql: string): void;
  close(): void;
}
const Database = createRequire(import.meta.url)("better-sqlite3") as new (file: string) => SqliteDatabase;

describe("quorvel connection and db", () => {
  it("keeps connection strings off the command line, in a store only this user can read", async () => {
    const home = temp();
    const log = join(temp(), "log.jsonl");
    const added = await tool(["connection", "add", "Sales", "--provider", "sqlserver"], { home, stdin: "Server=db;Password=p4ss;\n", env: { QUORVEL_STANDIN_LOG: log } });
    expect(added).toMatchObject({ code: 0, stdout: "Saved connection Sales (sqlserver).\n" });
    expect(readFileSync(log, "utf8")).not.toContain("p4ss");
    expect(statSync(join(home, "connections.json")).mode & 0o077).toBe(0);
    const empty = await tool(["connection", "add", "Empty", "--provider", "sqlite"], { home, stdin: " \n" });
    expect(empty.code).toBe(1);
    expect(empty.stderr).toMatch(/^quorvel: Give the connection string on standard input/);
    const test = await tool(["db", "test", "Sales", "--json"], { home });
    expect(JSON.parse(test.stdout)).toMatchObject({ connection: "Sales", ok: false, error: "Can't reach the SQL Server server: the stand-in tool opens SQLite files only." });
    expect(test.stdout + test.stderr).not.toContain("p4ss");
  });

  it("takes the environment's override before the saved value, and reports it as the source", async () => {
    const home = temp();
    const cwd = temp();
    new Database(join(cwd, "real.db")).close();
    await tool(["connection", "add", "Local", "--provider", "sqlite"], { home, stdin: "Data Source=gone.db" });
    const saved = JSON.parse((await tool(["db", "test", "Local", "--json"], { home, cwd })).stdout) as { ok: boolean };
    expect(saved.ok).toBe(false);
    const env = { QUORVEL_CONNECTION_LOCAL: "Data Source=real.db" };
    expect(JSON.parse((await tool(["db", "test", "Local", "--json"], { home, cwd, env })).stdout)).toMatchObject({
      ok: true,
      from: "environment variable QUORVEL_CONNECTION_LOCAL",
    });
    expect(JSON.parse((await tool(["connection", "list", "--json"], { home, env })).stdout)).toEqual([
      { name: "Local", provider: "sqlite", environmentVariable: "QUORVEL_CONNECTION_LOCAL", from: "environment variable QUORVEL_CONNECTION_LOCAL" },
    ]);
  });

  it("lists a driver with a pin line for every kind but other", async () => {
    const drivers = JSON.parse((await tool(["db", "drivers", "--json"], { home: temp() })).stdout) as { id: string; packageLine: string }[];
    expect(drivers.map((d) => d.id)).toEqual(["sqlserver", "postgresql", "mysql", "sqlite", "oracle"]);
    expect(drivers.every((d) => /^#:package \S+@\S+$/.test(d.packageLine))).toBe(true);
  });

  it("writes record members that are valid C# names, whatever the columns are called", async () => {
    const home = temp();
    const cwd = temp();
    const db = new Database(join(cwd, "odd.db"));
    db.exec('CREATE TABLE "2024 sales" ("class" TEXT, "unit price" REAL, UnitPrice BLOB, "flag" BOOLEAN NOT NULL, "2024 sales" INT)');
    db.close();
    await tool(["connection", "add", "my-db", "--provider", "sqlite"], { home, stdin: "Data Source=odd.db" });
    const record = await tool(["db", "record", "my-db", "main.2024 sales"], { home, cwd });
    expect(record.stdout).toBe(
      "// A row of main.2024 sales; the script reaches the database as Db.my_db.\n" +
        "public record _2024Sales(string? Class, double? UnitPrice, byte[]? UnitPrice2, bool Flag, long? _2024SalesValue);\n",
    );
  });
});
