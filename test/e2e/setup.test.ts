// First-run setup in the real window, started with --setup: the machine check, a new scripts folder with the
// samples, the PATH step (a dry run) and .mcp.json, then the editor on that folder.
import { mkdir, readFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useAppFixture } from "./fixtures";
import { ROOT } from "./harness";
import { EditorPage } from "./pages/editor";
import { SetupPage } from "./pages/setup";

const fx = useAppFixture();

/** A HOME with a documents folder inside it; the machine check finds the stand-in `dotnet` on the PATH. */
async function machineHome(): Promise<{ home: string; documents: string }> {
  const base = await fx.tempFolder("quorvel-setup-");
  const home = path.join(base, "home");
  const documents = path.join(home, "Documents");
  await mkdir(home, { recursive: true });
  return { home, documents };
}

describe("first-run setup", () => {
  it("sets up a new scripts folder with the samples and agents, then opens it in the editor", async () => {
    const { home, documents } = await machineHome();
    const app = await fx.launch({
      args: ["--setup"],
      env: { HOME: home, XDG_DOCUMENTS_DIR: documents, QUORVEL_SETUP_DRY_RUN: "1" },
    });
    const setup = new SetupPage(app.page);
    await setup.checked();
    expect(await setup.layer.locator(".setup-row").first().textContent()).toContain("Found 10.0.100.");
    expect(await setup.layer.textContent()).toContain("Found in QUORVEL_CLI: ");

    await setup.button("Continue").click();
    expect(await setup.heading.textContent()).toBe("Where do your scripts live?");
    expect(await setup.layer.textContent()).toContain("quorvel in Documents, with a sample script to try.");
    await setup.button("Continue").click();
    await setup.switchRow("Let AI agents use these scripts").click();
    expect(await setup.layer.locator(".setup-code").textContent()).toContain('"command": "quorvel"');
    await setup.button("Set up").click();

    await setup.layer.getByText("quorvel is ready").waitFor();
    const folder = path.join(documents, "quorvel");
    const lines = await setup.resultLines();
    expect(lines).toContain(`Scripts folder: ${folder}`);
    expect(lines).toContain("Added hello.cs and hello.lock.json.");
    expect(lines.find((l) => l.includes("to your PATH"))).toContain(path.join(ROOT, "standin", "bin"));
    expect(await setup.layer.locator(".setup-tag.fail").count()).toBe(0);
    expect(lines).toContain("Wrote .mcp.json. Agents that open this folder can use its scripts.");
    expect(await setup.button("Back").count()).toBe(0);

    await setup.button("Open the editor").click();
    await setup.layer.waitFor({ state: "hidden" });
    await new EditorPage(app.page).waitForActive("hello.cs");
    expect(existsSync(path.join(folder, "hello.lock.json"))).toBe(true);
    expect(JSON.parse(await readFile(path.join(folder, ".mcp.json"), "utf8")).mcpServers.quorvel.command).toBe("quorvel");
    const file = await app.readSettings();
    expect(file).toMatchObject({ setupDone: true, lastFolder: folder, setup: { kind: "new", samples: true, addToPath: true, mcp: true, readOnly: false } });
  });

  it("shown again from the status bar, leads back to the editor from a failed check, by button and by Escape", async () => {
    const folder = await fx.tempFolder("quorvel-setup-again-", { samples: true });
    const app = await fx.launch({ folder, env: { QUORVEL_SETUP_NO_SDK: "1" } });
    const editor = new EditorPage(app.page);
    await editor.waitForActive("hello.cs");
    const setup = new SetupPage(app.page);
    const again = app.page.locator("#statusbar").getByRole("button", { name: "Run setup again", exact: true });

    await again.click();
    await setup.checked();
    expect(await setup.layer.locator(".setup-row").first().textContent()).toContain(".NET SDK not found");
    expect(await setup.button("Continue").isDisabled()).toBe(true);
    await setup.button("Back to the editor").click();
    await setup.layer.waitFor({ state: "hidden" });
    expect(await editor.activeName()).toBe("hello.cs");

    await again.click();
    await setup.checked();
    await app.page.keyboard.press("Escape");
    await setup.layer.waitFor({ state: "hidden" });
    await editor.waitForActive("hello.cs");
    expect((await app.readSettings()).lastFolder).toBe(folder);
  });
});
