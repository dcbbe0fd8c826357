// A named SQLite connection end to end: define it in the connection form, test it, see it listed, browse its schema
// and insert queries of one of its tables into a script, which then declares the connection on disk; each query
// stands on lines of its own, below the caret's statement and below the script's `using` block.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useAppFixture } from "./fixtures";
import { ConnectionsPage } from "./pages/connections";
import { EditorPage } from "./pages/editor";
import { SchemaPage } from "./pages/schema";

/** The few members of a better-sqlite3 database this test uses (the package ships no type declarations). */
const Database = createRequire(import.meta.url)("better-sqlite3") as new (file: string) => { exec(sql: string): void; close(): void };

const fx = useAppFixture();
const REPORT = 'using System.Text;\n\nvar note = new StringBuilder("report");\nConsole.WriteLine(note.ToString());\n';

async function start(): Promise<{ folder: string; dbFile: string; quorvelHome: string }> {
  const base = await fx.tempFolder("quorvel-db-");
  const folder = path.join(base, "scripts");
  const quorvelHome = path.join(base, "quorvel-home");
  const dbFile = path.join(base, "shop.db");
  const db = new Database(dbFile);
  db.exec("create table Customers (Id integer primary key, Name text not null); create table Orders (Id integer primary key, CustomerId integer references Customers(Id), Note text);");
  db.close();
  await mkdir(folder);
  await writeFile(path.join(folder, "report.cs"), REPORT);
  const app = await fx.launch({
    folder,
    env: { QUORVEL_HOME: quorvelHome },
    settings: { settings: { "editor.autoSave": "off", "appearance.theme": "dark" } },
  });
  app.page.on("dialog", (dialog) => void dialog.accept());
  await new EditorPage(app.page).waitForActive("report.cs");
  return { folder, dbFile, quorvelHome };
}

describe("database connections", () => {
  it("defines a SQLite connection, tests it, lists it, browses its schema and inserts a query into the script", async () => {
    const { folder, dbFile, quorvelHome } = await start();
    const page = fx.app.page;
    const connections = new ConnectionsPage(page);
    await connections.open();
    await expect(connections.region.innerText()).resolves.toContain("No connections yet.");

    await connections.fill("Name", "Shop");
    await connections.kind("SQLite");
    await connections.fill("Database file", dbFile);
    await connections.button("Test connection").click();
    await connections.form.locator(".conn-test-block.ok", { hasText: "Connected in" }).waitFor();

    await connections.button("Save").click();
    await connections.region.locator(".dbp-strip.ok", { hasText: "Saved Shop" }).waitFor();
    await connections.row("Shop").locator(".conn-status", { hasText: "Connected in" }).waitFor();
    await expect(connections.row("Shop").innerText()).resolves.toContain("Saved here · readable only by you");
    await expect(connections.region.innerText()).resolves.not.toContain(dbFile);
    await expect(readFile(path.join(quorvelHome, "connections.json"), "utf8")).resolves.toContain("Shop");

    const editor = new EditorPage(page);
    await editor.cursorTo(1, 1);
    await connections.row("Shop").getByRole("button", { name: "Schema", exact: true }).click();
    const schema = new SchemaPage(page);
    await schema.object("Orders").click();
    await expect(schema.details.innerText()).resolves.toContain("FK → main.Customers.Id");
    await schema.button("Insert SELECT top 100").click();

    await page.locator("#schemaview").waitFor({ state: "hidden" });
    await expect.poll(async () => (await editor.tab("report.cs"))?.text ?? "").toContain("Db.Shop.OpenAsync()");
    const text = (await editor.tab("report.cs"))!.text;
    expect(text).toMatch(/^#:package Microsoft\.Data\.Sqlite@\S+\n#:connection Shop\n/);
    expect(text).toContain('using System.Text;\n\nawait using (var db = await Db.Shop.OpenAsync())\n{\n');
    expect(text).toContain('cmd.CommandText = "select');
    await expect.poll(() => readFile(path.join(folder, "report.cs"), "utf8")).toContain("#:connection Shop");

    const noteLine = text.split("\n").findIndex((l) => l.startsWith("var note = ")) + 1;
    await editor.cursorTo(noteLine, 36);
    await page.locator("#sidebar").getByRole("button", { name: "Schema", exact: true }).click();
    await schema.object("Customers").click();
    await schema.button("Insert SELECT top 100").click();
    await expect.poll(async () => (await editor.tab("report.cs"))?.text.split("Db.Shop.OpenAsync()").length).toBe(3);
    expect((await editor.tab("report.cs"))!.text).toContain('var note = new StringBuilder("report");\nawait using (var db = await Db.Shop.OpenAsync())\n');
  });
});
