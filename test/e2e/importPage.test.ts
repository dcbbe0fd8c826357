// Importing LINQPad queries from the import page: the scripted file pick, the review, the scripts written and locked, and the demo's query run.
import { copyFile, cp, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useAppFixture } from "./fixtures";
import { ROOT } from "./harness";
import { EditorPage } from "./pages/editor";
import { ImportPage } from "./pages/importPage";
import { OutputPage } from "./pages/output";
import { ShellPage } from "./pages/shell";

const fx = useAppFixture();

describe("the import page", () => {
  it("imports the demo's query as a locked script, opens it in the editor, and it runs", async () => {
    const base = await fx.tempFolder("quorvel-import-");
    const folder = path.join(base, "scripts");
    await cp(path.join(ROOT, "samples"), folder, { recursive: true });
    const query = path.join(base, "queries", "Orders.linq");
    await mkdir(path.dirname(query));
    await copyFile(path.join(ROOT, "demo", "customers.linq"), query);
    const app = await fx.launch({
      folder,
      env: { QUORVEL_E2E_PICK: query },
      settings: { settings: { "editor.autoSave": "off" } },
    });
    const editor = new EditorPage(app.page);
    await editor.waitForActive("hello.cs");
    const page = new ImportPage(app.page);
    await page.openFromSidebar();

    await page.button("Choose .linq files").click();
    await expect.poll(() => page.badges()).toEqual(["Ready"]);
    await expect(page.region.locator(".import-packages").innerText()).resolves.toContain("#:package Humanizer.Core@2.14.1");
    await expect(page.region.innerText()).resolves.toContain("Pinned in the .linq file");

    await page.button("Import the ready script and lock").click();
    await expect.poll(() => page.heading.innerText()).toBe("Imported 1 script");
    const script = await readFile(path.join(folder, "Orders.cs"), "utf8");
    expect(script).toMatch(/^#:package Humanizer\.Core@2\.14\.1$/m);
    expect(script).toMatch(/^using Humanizer;$/m);
    expect(JSON.parse(await readFile(path.join(folder, "Orders.lock.json"), "utf8")).dependencies).toBeTruthy();

    await page.button("Open in editor").click();
    await editor.waitForActive("Orders.cs");
    await page.region.waitFor({ state: "hidden" });

    const shell = new ShellPage(app.page);
    await shell.runButton.click();
    await expect(shell.waitForStatus(["ok", "failed"])).resolves.toMatchObject({ status: "ok" });
    const output = new OutputPage(app.page);
    expect(await output.resultsTabs()).toEqual(["Customers 3", "Text"]);
    expect(await output.column(1)).toEqual(["Contoso Ltd", "Fabrikam Inc", "Northwind Traders"]);
  });

  it("refuses a SQL query and imports a program query whose Main is called before its types", async () => {
    const base = await fx.tempFolder("quorvel-import-");
    const folder = path.join(base, "scripts");
    await mkdir(folder);
    const sql = path.join(base, "Totals.linq");
    const program = path.join(base, "Report.linq");
    await writeFile(sql, '<Query Kind="SQL">\n</Query>\nselect count(*) from Orders\n');
    await writeFile(program, '<Query Kind="Program" />\nasync void Main()\n{\n  await Task.Delay(1);\n  new Order(7).Dump();\n}\n\nrecord Order(int Id);\n');
    const app = await fx.launch({ folder, env: { QUORVEL_E2E_PICK: [sql, program].join(path.delimiter) } });
    const page = new ImportPage(app.page);
    await page.openFromSidebar();

    await page.button("Choose .linq files").click();
    await expect.poll(() => page.badges()).toEqual(["Can't import", "Ready"]);
    await page.region.locator(".import-file", { hasText: "Totals.linq" }).click();
    await expect.poll(() => page.region.innerText()).toContain("Totals.linq is a SQL query (SQL). Only C# queries");

    await page.button("Import the ready script and lock").click();
    await expect.poll(() => page.heading.innerText()).toBe("Imported 1 script");
    const script = await readFile(path.join(folder, "Report.cs"), "utf8");
    expect(script).toBe("await Main();\n\nasync Task Main()\n{\n  await Task.Delay(1);\n  new Order(7).Dump();\n}\n\nrecord Order(int Id);\n");
    await expect(readFile(path.join(folder, "Totals.cs"), "utf8")).rejects.toThrow();
  });
});
