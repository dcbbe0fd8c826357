// Making and removing scripts from the window, and following an update from a local release feed.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { launchApp, ROOT, type App } from "./harness";
import { DialogsPage } from "./pages/dialogs";
import { EditorPage } from "./pages/editor";
import { ShellPage } from "./pages/shell";

let app: App | undefined;
let scratch = "";
let feed: Server | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
  if (feed) await new Promise((resolve) => feed!.close(resolve));
  feed = undefined;
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

async function start(env: Record<string, string> = {}, settings: Record<string, unknown> = {}) {
  scratch = await mkdtemp(path.join(tmpdir(), "quorvel-dialogs-"));
  const folder = path.join(scratch, "scripts");
  await mkdir(path.join(folder, "tools"), { recursive: true });
  await writeFile(path.join(folder, "alpha.cs"), 'Console.WriteLine("alpha");\n');
  await writeFile(path.join(folder, "beta.cs"), 'Console.WriteLine("beta");\n');
  await writeFile(path.join(folder, "beta.lock.json"), '{ "version": 1 }\n');
  await writeFile(path.join(folder, "tools", "zed.cs"), 'Console.WriteLine("zed");\n');
  app = await launchApp({
    folder,
    env: { QUORVEL_CLI: path.join(ROOT, "standin", "bin", "quorvel"), XDG_DATA_HOME: path.join(scratch, "data"), ...env },
    settings: { settings: { "editor.autoSave": "off", "appearance.theme": "dark" }, ...settings },
  });
  const shell = new ShellPage(app.page);
  await shell.ready();
  return { folder, shell, editor: new EditorPage(app.page), dialogs: new DialogsPage(app.page) };
}

describe("the New script dialog", () => {
  it("opens on Ctrl+N, creates a console script from its template in the chosen folder and opens it", async () => {
    const { folder, shell, editor, dialogs } = await start();
    await shell.openScript("zed.cs");
    await app!.page.keyboard.press("Control+n");
    await dialogs.nameField.waitFor();
    await expect(dialogs.nameField.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await dialogs.nameField.pressSequentially("args demo");
    await expect(dialogs.newScript.innerText()).resolves.toContain("Creates scripts/tools/args demo.cs");
    await dialogs.template("Console app").click();
    await expect(dialogs.preview.innerText()).resolves.toContain("quorvel run args demo.cs -- one two");
    await dialogs.nameField.press("Enter");

    await editor.waitForActive("args demo.cs");
    await dialogs.waitClosed();
    const file = path.join(folder, "tools", "args demo.cs");
    const text = await readFile(file, "utf8");
    expect(text).toMatch(/^\/\/ Run it with arguments: quorvel run args demo\.cs -- one two\n/);
    expect((await editor.tab("args demo.cs"))?.text).toBe(text);
    await shell.toast.filter({ hasText: "Created args demo.cs." }).waitFor();
    await shell.scriptRow("args demo.cs").waitFor();
  });

  it("says a taken name is taken and creates nothing", async () => {
    const { folder, dialogs } = await start();
    await app!.page.keyboard.press("Control+n");
    await dialogs.nameField.pressSequentially("Alpha");
    await expect(dialogs.newScript.innerText()).resolves.toContain("Alpha.cs already exists here.");
    await dialogs.nameField.press("Escape");
    await dialogs.waitClosed();
    expect(existsSync(path.join(folder, "Alpha.cs"))).toBe(false);
  });
});

describe("deleting a script", () => {
  it("moves the script and its lock file to the trash from the Delete key, then opens the script above the last one", async () => {
    const { folder, shell, editor, dialogs } = await start();
    await shell.openScript("beta.cs");
    await shell.scriptRow("beta.cs").focus();
    await app!.page.keyboard.press("Delete");
    const dialog = dialogs.deleteDialog("beta.cs");
    await dialog.waitFor();
    await expect(dialog.innerText()).resolves.toMatch(/beta\.cs\s+the script[\s\S]*beta\.lock\.json\s+its lock/);
    await dialog.getByRole("button", { name: "Move to Trash" }).click();

    await shell.toast.filter({ hasText: "Moved beta.cs to the Trash." }).waitFor();
    expect(existsSync(path.join(folder, "beta.cs"))).toBe(false);
    expect(existsSync(path.join(folder, "beta.lock.json"))).toBe(false);
    const trash = path.join(scratch, "data", "Trash", "files");
    await expect(readFile(path.join(trash, "beta.cs"), "utf8")).resolves.toBe('Console.WriteLine("beta");\n');
    expect(existsSync(path.join(trash, "beta.lock.json"))).toBe(true);
    await editor.waitForActive("alpha.cs");
    expect((await editor.tabs()).map((t) => t.name)).not.toContain("beta.cs");
  });

  it("keeps the script when the dialog is cancelled with Escape", async () => {
    const { folder, shell, dialogs } = await start();
    await shell.scriptRow("alpha.cs").click({ button: "right" });
    await app!.page.locator("#overlay .menu-item", { hasText: "Delete…" }).click();
    await dialogs.deleteDialog("alpha.cs").waitFor();
    await app!.page.keyboard.press("Escape");
    await dialogs.waitClosed();
    expect(existsSync(path.join(folder, "alpha.cs"))).toBe(true);
    await expect(shell.scriptRow("alpha.cs").evaluate((el) => el === document.activeElement)).resolves.toBe(true);
  });
});

async function startFeed(version: string): Promise<string> {
  feed = createServer((req, res) => {
    if (req.url !== "/latest.json") {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ version, sums: { url: `http://127.0.0.1/${"SHA256SUMS.txt"}` }, files: [] }));
  });
  await new Promise<void>((resolve) => feed!.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(feed.address() as AddressInfo).port}`;
}

describe("update notes", () => {
  it("checks a local feed from the Updates dialog, then shows a dismissible note for the newer release", async () => {
    const base = await startFeed("9.9.0");
    const { shell, dialogs } = await start(
      { QUORVEL_UPDATE_BASE: base, QUORVEL_UPDATE_VERSION: "1.0.0" },
      { update: { settings: { autoCheck: false, autoInstall: false, prerelease: false } } },
    );
    const link = shell.statusBar.getByTitle("Updates", { exact: true });
    await link.filter({ hasText: "v1.0.0" }).waitFor();
    await link.click();
    await expect(dialogs.updatesDialog.innerText()).resolves.toContain("Automatic checks are off.");
    await dialogs.updatesDialog.getByRole("button", { name: "Check now" }).click();
    await dialogs.updatesDialog.getByText("quorvel 9.9.0 is available, but this copy can't update itself (a development build).", { exact: false }).waitFor();
    await dialogs.updatesDialog.getByRole("button", { name: "Close" }).click();

    await dialogs.updateNote.filter({ hasText: "quorvel 9.9.0 is available." }).waitFor();
    await expect(link.innerText()).resolves.toBe("quorvel 9.9.0 available");
    await dialogs.updateNote.getByRole("button", { name: "Dismiss" }).click();
    await dialogs.updateNote.waitFor({ state: "detached" });
    await expect(app!.page.evaluate(() => localStorage.getItem("quorvel-update-dismissed"))).resolves.toBe("manual:9.9.0");
  });

  it("closes the Updates dialog with Escape and stays on the page shown, keeping the focus inside across its redraws", async () => {
    const { shell, dialogs } = await start({ QUORVEL_UPDATE_VERSION: "1.0.0" }, { update: { settings: { autoCheck: false, autoInstall: false, prerelease: false } } });
    const page = app!.page;
    const shownPage = () => page.evaluate(() => (window as unknown as { quorvelState: { page: string } }).quorvelState.page);
    await page.locator("#sidebar .page-btn", { hasText: "Databases" }).click();
    await expect.poll(shownPage).toBe("connections");
    const link = shell.statusBar.getByTitle("Updates", { exact: true });
    await link.filter({ hasText: "v1.0.0" }).waitFor();
    await link.click();
    await dialogs.updatesDialog.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest(".updates-dialog") !== null)).toBe(true);
    await dialogs.updatesDialog.getByRole("checkbox").first().click();
    await expect.poll(() => app!.readSettings().then((s) => (s.update as { settings: { autoCheck: boolean } }).settings.autoCheck)).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest(".updates-dialog") !== null)).toBe(true);
    await page.keyboard.press("Escape");
    await dialogs.updatesDialog.waitFor({ state: "detached" });
    expect(await shownPage()).toBe("connections");
    await page.keyboard.press("Escape");
    await expect.poll(shownPage).toBe("editor");
  });
});
