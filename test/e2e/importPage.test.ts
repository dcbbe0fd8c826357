// Importing LINQPad queries from the import page: the scripted file pick, the review, and the scripts written and locked.
import { cp, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useAppFixture } from "./fixtures";
import { ROOT } from "./harness";
import { EditorPage } from "./pages/editor";
import { ImportPage } from "./pages/importPage";

const fx = useAppFixture();

const QUERY = `<Query Kind="Statements">
  <NuGetReference Version="2.14.1">Humanizer.Core</NuGetReference>
  <Namespace>Humanizer</Namespace>
</Query>

Console.WriteLine("orders");
`;

describe("the import page", () => {
  it("imports a picked .linq file as a locked script and opens it in the editor", async () => {
    const base = await fx.tempFolder("quorvel-import-");
    const folder = path.join(base, "scripts");
    await cp(path.join(ROOT, "samples"), folder, { recursive: true });
    const query = path.join(base, "queries", "Orders.linq");
    await mkdir(path.dirname(query));
    await writeFile(query, QUERY);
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
  });
});
