// A database script run against the stand-in tool: its SQLite connection is saved in the tool's home, the script
// is what the new-script starter writes, and each query it makes shows on the query timeline with its details.
import { spawnSync } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { STANDIN_ENV, useAppFixture } from "./fixtures";
import { OutputPage } from "./pages/output";
import { ShellPage } from "./pages/shell";

const fx = useAppFixture();
const Database = createRequire(import.meta.url)("better-sqlite3") as new (file: string) => { exec(sql: string): void; close(): void };

const SCRIPT = [
  "#:connection Sales",
  "",
  "await using (var db = await Db.Sales.OpenAsync())",
  "{",
  "    await using var cmd = db.CreateCommand();",
  '    cmd.CommandText = "select sqlite_version() as version";',
  "    await using var reader = await cmd.ExecuteReaderAsync();",
  '    reader.Dump("Server");',
  "}",
  "await using (var db = await Db.Sales.OpenAsync())",
  "{",
  '    (await db.QueryAsync("select id, customer from orders limit 100")).Dump("orders");',
  "}",
  "",
].join("\n");

describe("a database script", () => {
  it("shows each of its queries on the timeline, with the SQL and the line that ran it", async () => {
    const base = await fx.tempFolder("quorvel-db-timeline-");
    const folder = path.join(base, "scripts");
    const home = path.join(base, "tool-home");
    await mkdir(folder);
    const db = new Database(path.join(folder, "sales.db"));
    db.exec("CREATE TABLE orders (id INTEGER PRIMARY KEY, customer TEXT); INSERT INTO orders VALUES (1, 'Ada'), (2, 'Bob'), (3, 'Cy');");
    db.close();
    const added = spawnSync(STANDIN_ENV.QUORVEL_CLI!, ["connection", "add", "Sales", "--provider", "sqlite"], { cwd: folder, input: "Data Source=sales.db", env: { ...process.env, QUORVEL_HOME: home } });
    expect(added.status).toBe(0);
    await writeFile(path.join(folder, "orders.cs"), SCRIPT);

    const app = await fx.launch({ headless: true, folder, env: { QUORVEL_HOME: home } });
    const shell = new ShellPage(app.page);
    await shell.ready();
    await shell.openScript("orders.cs");
    await shell.runButton.click();
    await shell.waitForStatus("ok");

    const output = new OutputPage(app.page);
    await expect.poll(() => output.queryRows().count()).toBe(2);
    expect(await output.timelineNote.textContent()).toMatch(/^2 queries · .+ in the database$/);
    expect(await output.queryRows().nth(0).textContent()).toMatch(/^SQLite · sales\.db line 71 rows · /);
    expect(await output.queryRows().nth(1).textContent()).toMatch(/^SQLite · sales\.db line 123 rows · /);
    await output.queryRows().nth(1).click();
    expect(await output.queryDetails.textContent()).toMatch(/^SQLite · sales\.db · started .+ into the run · go to line 12select id, customer from orders limit 100$/);
    expect(await output.resultsTabs()).toEqual(["Server 1", "orders 3", "Text"]);
  });
});
