// A named SQLite connection end to end: define it in the connection form, test it, see it listed, browse its schema
// and insert a query of one of its tables into a script, which then declares the connection on disk.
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

async function start(): Promise<{ folder: string; dbFile: string; quorvelHome: string }> {
  const base = await fx.tempFolder("quorvel-db-");
  const folder = path.join(base, "scripts");
  const quorvelHome = path.join(base, "quorvel-home");
  const dbFile = path.join(base, "shop.db");
  const db = new Database(dbFile);
  db.exec("create table Customers (Id integer primary key, Name text not null); create table Orders (Id integer primary key, CustomerId integer references Customers(Id), Note text);");
  db.close();
  await mkdir(folder);
  await writeFile(path.join(folder, "report.cs"), 'Console.WriteLine("report");\n');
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

    await connections.row("Shop").getByRole("button", { name: "Schema", exact: true }).click();
    const schema = new SchemaPage(page);
    await schema.object("Orders").click();
    await expect(schema.details.innerText()).resolves.toContain("FK → main.Customers.Id");
    await schema.button("Insert SELECT top 100").click();

    const editor = new EditorPage(page);
    await page.locator("#schemaview").waitFor({ state: "hidden" });
    await expect.poll(async () => (await editor.tab("report.cs"))?.text ?? "", { timeout: 20000 }).toContain("Db.Shop.OpenAsync()");
    const text = (await editor.tab("report.cs"))!.text;
    expect(text).toMatch(/^#:package Microsoft\.Data\.Sqlite@\S+\n#:connection Shop\n/);
    expect(text).toContain('cmd.CommandText = "select');
    await expect(readFile(path.join(folder, "report.cs"), "utf8")).resolves.toContain("#:connection Shop");
  });
});
