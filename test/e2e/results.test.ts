// The Results tab after a run: one tab per Dump() of hello.cs with its grid, the sort cycle, Copy and Export CSV
// read back from the clipboard and the disk, the printed output under Text, the query timeline's notes, and a
// results stream of a newer version falling back to the printed output.
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { launchApp, ROOT, type App } from "./harness";
import { OutputPage } from "./pages/output";
import { ShellPage } from "./pages/shell";

const STANDIN = path.join(ROOT, "standin", "bin", "quorvel");
const FAKE_TOOL = path.join(ROOT, "test", "e2e", "fixtures", "fakeTool.mjs");

let app: App | undefined;
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "quorvel-results-e2e-"));
  await cp(path.join(ROOT, "samples"), folder, { recursive: true });
});

afterEach(async () => {
  await app?.close();
  app = undefined;
  await rm(folder, { recursive: true, force: true });
});

async function runScript(name: string, env: Record<string, string> = {}): Promise<{ shell: ShellPage; output: OutputPage }> {
  app = await launchApp({ headless: true, folder, env: { QUORVEL_CLI: STANDIN, ...env } });
  const shell = new ShellPage(app.page);
  await shell.ready();
  await shell.openScript(name);
  await shell.runButton.click();
  await shell.waitForStatus(["ok", "failed"]);
  return { shell, output: new OutputPage(app.page) };
}

/** Runs hello.cs with a fixture tool that writes these results lines and prints this text. */
async function runFixture(fixture: { results: unknown[]; stdout: string }) {
  const file = path.join(folder, "fixture.json");
  await writeFile(file, JSON.stringify(fixture));
  return runScript("hello.cs", { QUORVEL_CLI: FAKE_TOOL, QUORVEL_FAKE_RUN: file });
}

describe("the results of hello.cs", () => {
  it("shows a tab per dump, sorts a column through its cycle, and keeps the row numbers of arrival", async () => {
    const { output } = await runScript("hello.cs");
    expect(await output.resultsTabs()).toEqual(["Big orders 3", "Product", "Text"]);
    expect(await output.headers()).toEqual(["#", "IdInt32", "CustomerString", "TotalDecimal", "PlacedString"]);
    expect(await output.column(2)).toEqual(["Northwind", "Contoso", "Fabrikam"]);
    expect(await output.footer.textContent()).toBe("3 rows.");

    await output.sortButton("Customer").click();
    expect(await output.column(2)).toEqual(["Contoso", "Fabrikam", "Northwind"]);
    expect(await output.column(0)).toEqual(["2", "3", "1"]);
    expect((await output.headers())[2]).toBe("CustomerString▲");
    await output.sortButton("Customer").click();
    expect(await output.column(2)).toEqual(["Northwind", "Fabrikam", "Contoso"]);
    expect((await output.headers())[2]).toBe("CustomerString▼");
    await output.sortButton("Customer").click();
    expect(await output.column(2)).toEqual(["Northwind", "Contoso", "Fabrikam"]);

    await output.resultsTab("Product").click();
    expect(await output.panel.locator(".dump-value").textContent()).toBe("QuorvelScripts");
  });

  it("copies the rows in their shown order, with a note of the rows copied", async () => {
    const { output } = await runScript("hello.cs");
    await app!.page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: "https://quorvel.invalid" });
    await output.sortButton("Total").click();
    await output.copyButton.click();
    await expect.poll(() => output.copyNote.textContent()).toBe("Copied 3 rows.");
    const text = await app!.page.evaluate(() => navigator.clipboard.readText());
    const lines = text.split("\n");
    expect(lines[0]).toBe("Id\tCustomer\tTotal\tPlaced");
    expect(lines.slice(1, 4).map((l) => l.split("\t")[1])).toEqual(["Fabrikam", "Contoso", "Northwind"]);
    expect(lines[4]).toBe("");
  });

  it("saves Export CSV into the user's Downloads folder under the dump's title, in the shown order, never over a file", async () => {
    const { output } = await runScript("hello.cs");
    const downloads = path.join(app!.home, "Downloads");
    await output.exportButton.click();
    const saved = (name: string) => readFile(path.join(downloads, name), "utf8").catch(() => "");
    await expect.poll(() => saved("Big orders.csv")).not.toBe("");
    expect(await readdir(downloads)).toEqual(["Big orders.csv"]);
    const rows = (await saved("Big orders.csv")).split("\r\n");
    expect(rows[0]).toBe("Id,Customer,Total,Placed");
    expect(rows.slice(1, 4).map((r) => r.split(",").slice(0, 3))).toEqual([
      ["1063", "Northwind", "2980.00"],
      ["1042", "Contoso", "1250.00"],
      ["1057", "Fabrikam", "740.50"],
    ]);
    expect(rows[4]).toBe("");
    await output.exportButton.click();
    await expect.poll(() => saved("Big orders (1).csv")).toBe(rows.join("\r\n"));
    expect((await readdir(downloads)).sort()).toEqual(["Big orders (1).csv", "Big orders.csv"]);
    expect(app!.page.url()).toMatch(/^https:\/\/quorvel\.invalid\//);
  });

  it("shows the printed output under Text as headings, text and tables", async () => {
    const { output } = await runScript("hello.cs");
    await output.resultsTab("Text").click();
    const printed = await output.printed();
    expect(printed.headings).toEqual(["Big orders", "Product"]);
    expect(printed.tables[0]![0]).toEqual(["Id", "Customer", "Total", "Placed"]);
    expect(printed.tables[0]!.slice(1).map((r) => r[1])).toEqual(["Northwind", "Contoso", "Fabrikam"]);
    expect(await output.panel.locator(".printed-text").first().textContent()).toContain("3 orders, 4,970.50 in total.");
  });
});

describe("a long result", () => {
  const rows = (n: number, scale: string) => Array.from({ length: n }, (_, i) => `new { N = ${i + 1}, Price = ${i}${scale}m, Ratio = ${i}.1 * 3 }`);
  const script = (n: number) => `var rows = new[] {\n${rows(n, ".50").join(",\n")}\n};\nrows.Dump("Long");\n`;

  it("keeps the header in view, opens each new result at its top, and shows numbers as the tool wrote them", async () => {
    await writeFile(path.join(folder, "long.cs"), script(500));
    const { shell, output } = await runScript("long.cs");
    const wrap = output.panel.locator(".grid-wrap");
    expect(await output.column(2).then((c) => c.slice(0, 3))).toEqual(["0.50", "1.50", "2.50"]);
    expect((await output.column(3))[1]).toBe(String(1.1 * 3));
    const top = async () => ({ wrap: (await wrap.boundingBox())!.y, head: (await output.panel.locator(".grid thead th").first().boundingBox())!.y });
    await wrap.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(async () => { const t = await top(); return Math.abs(t.head - t.wrap) < 2; }).toBe(true);

    const first = (await shell.run()).id;
    await shell.runButton.click();
    await expect.poll(async () => { const r = await shell.run(); return r.id !== first && r.status === "ok"; }, { timeout: 30000 }).toBe(true);
    await expect.poll(() => wrap.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await output.panel.locator(".out-body").evaluate((el) => el.scrollTop)).toBe(0);
  });
});

describe("queries and stream versions", () => {
  const query = (id: number, atMs: number, durationMs: number, extra: Record<string, unknown> = {}) => [
    { type: "query", id, phase: "start", system: "npgsql", database: "shop", server: "db1", sql: `select ${id}`, line: 3, atMs },
    { type: "query", id, phase: "end", atMs: atMs + durationMs, durationMs, rows: 1200, ...extra },
  ];

  it("notes queries that overlapped, and opens a query's details", async () => {
    const { output } = await runFixture({ results: [{ type: "start", version: 1 }, ...query(1, 0, 100), ...query(2, 10, 100)], stdout: "done\n" });
    await expect.poll(() => output.timelineNote.textContent()).toBe("2 queries ran in 110 ms; one after another they'd take 200 ms");
    expect(await output.queryRows().first().textContent()).toBe("PostgreSQL · shop line 31,200 rows · 100 ms");
    await output.queryRows().first().click();
    expect(await output.queryDetails.textContent()).toBe("PostgreSQL · shop on db1 · started 0 ms into the run · go to line 3select 1");
    expect(await output.resultsTabs()).toEqual(["Text"]);
  });

  it("notes queries that ran one after another by their count and time", async () => {
    const { output } = await runFixture({ results: [{ type: "start", version: 1 }, ...query(1, 0, 100), ...query(2, 70, 100, { error: "timeout" })], stdout: "" });
    await expect.poll(() => output.timelineNote.textContent()).toBe("2 queries · 200 ms in the database");
    expect(await output.queryRows().nth(1).locator(".query-end").textContent()).toBe("failed");
  });

  it("falls back to the printed output for a results stream of a newer version", async () => {
    const dump = { type: "dump", title: "Orders", kind: "table", columns: [{ name: "Id", type: "Int32", numeric: true }], rows: [[1]], rowCount: 1 };
    const { output } = await runFixture({
      results: [dump, { type: "start", version: 2 }, dump],
      stdout: "── Orders ──\nId  Name\n--  ----\n 1  Ann\n(1 row)\n\n",
    });
    await expect.poll(() => output.printed()).toEqual({ headings: ["Orders"], tables: [[["Id", "Name"], ["1", "Ann"]]] });
    expect(await output.resultsTabs()).toEqual([]);
    expect(await output.panel.locator(".printed-footer").textContent()).toBe("1 row");
  });
});
