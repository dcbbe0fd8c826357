// Heavy work never takes the app down: a run that prints hundreds of megabytes as fast as it can leaves the window
// answering and the user's edits in place, a dump of 100 MB becomes a note of its size in the results view, and tool
// commands that hang end with the app.
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { launchApp, ROOT, type App, type LaunchOptions } from "./harness";
import { EditorPage } from "./pages/editor";
import { OutputPage } from "./pages/output";
import { ShellPage } from "./pages/shell";
import { isRunning } from "../helpers/processes";

const STANDIN = path.join(ROOT, "standin", "bin", "quorvel");
/** The window's cap on a run's standard output and on its console log. */
const MAX_OUTPUT = 2_000_000;

let app: App | undefined;
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "quorvel-load-e2e-"));
  await cp(path.join(ROOT, "samples"), folder, { recursive: true });
});

afterEach(async () => {
  await app?.close();
  app = undefined;
  await rm(folder, { recursive: true, force: true });
});

async function start(options: LaunchOptions = {}): Promise<ShellPage> {
  app = await launchApp({ headless: true, folder, ...options, env: { QUORVEL_CLI: STANDIN, ...options.env } });
  const shell = new ShellPage(app.page);
  await shell.ready();
  return shell;
}

describe("a run that prints 200 MB as fast as it can", () => {
  it("leaves the host and the window alive, keeps what is typed meanwhile, and ends with its exit line", async () => {
    const shell = await start({ env: { QUORVEL_STANDIN_FLOOD: String(200_000_000), QUORVEL_STANDIN_ONLY: "run" } });
    await shell.openScript("hello.cs");
    const editor = new EditorPage(app!.page);
    await shell.runButton.click();
    await app!.page.waitForFunction(() => (window as unknown as { quorvelState: { run: { stdout: string } } }).quorvelState.run.stdout.length > 0);
    await editor.cursorTo(1, 1);
    await editor.type("// typed during the flood\n");

    const run = await shell.waitForStatus(["ok", "failed"], 120_000);
    expect(run.status).toBe("ok");
    expect(run.stdout.length).toBeGreaterThanOrEqual(MAX_OUTPUT);
    expect(run.stdout.length).toBeLessThan(MAX_OUTPUT + 400_000);
    expect(run.console).toMatch(/\nExited with code 0 in [^\n]+\.\n$/);
    expect(app!.host.exitCode).toBeNull();

    expect((await editor.tab("hello.cs"))?.text.startsWith("// typed during the flood\n")).toBe(true);
    await editor.press("Control+s");
    await editor.waitForTab("hello.cs", (t) => !t.dirty);
    expect(await readFile(path.join(folder, "hello.cs"), "utf8")).toMatch(/^\/\/ typed during the flood\n/);
    const output = new OutputPage(app!.page);
    await output.tab("Console").click();
    expect((await output.shownBody()).text).toMatch(/Exited with code 0 in [^\n]+\.\n$/);
  }, 150_000);
});

describe("a script that dumps one 100 MB string", () => {
  it("shows a note of its size in its place, with the dumps around it, and the window keeps working", async () => {
    await writeFile(
      path.join(folder, "huge.cs"),
      'var big = "".PadLeft(100000000, \'x\');\n"small".Dump("first");\nbig.Dump("big");\n42.Dump("last");\nConsole.WriteLine("after");\n',
    );
    const shell = await start();
    await shell.openScript("huge.cs");
    await shell.runButton.click();
    const run = await shell.waitForStatus(["ok", "failed"], 120_000);
    expect(run.status).toBe("ok");
    expect(run.console).toMatch(/\nExited with code 0 in [^\n]+\.\n$/);

    const output = new OutputPage(app!.page);
    await output.tab("Results").click();
    await expect.poll(() => output.resultsTabs()).toEqual(["first", "Too large to show", "last", "Text"]);
    await output.resultsTab("Too large to show").click();
    await expect.poll(() => output.panel.innerText()).toContain("This result is too large to show (95 MB). The results view shows dumps of up to 4.0 MB, and tables of short cells up to 32 MB.");
    await output.resultsTab("last").click();
    await expect.poll(() => output.panel.innerText()).toContain("42");
    expect(app!.host.exitCode).toBeNull();
  }, 150_000);
});

describe("tool commands that hang when the app quits", () => {
  it("end with it: a lock, a connection test and the MCP tool list", async () => {
    const log = path.join(folder, "standin.log");
    await start({ env: { QUORVEL_STANDIN_HANG: "1", QUORVEL_STANDIN_ONLY: "lock,db,mcp", QUORVEL_STANDIN_LOG: log } });
    const script = path.join(folder, "hello.cs");
    await app!.page.evaluate((file) => {
      const api = (window as unknown as { quorvel: Record<string, (...args: unknown[]) => Promise<unknown>> }).quorvel;
      void api.relock!(file);
      void api.dbTest!("Shop");
      void api.agentTools!({ folders: ["."], readOnly: false });
    }, script);
    const started = async () =>
      (await readFile(log, "utf8").catch(() => ""))
        .split("\n")
        .filter((line) => line.trim() !== "")
        .map((line) => JSON.parse(line) as { argv: string[]; pid: number })
        .filter((entry) => ["lock", "db", "mcp"].includes(entry.argv[0]!));
    const kinds = async () => [...new Set((await started()).map((e) => (e.argv[0] === "db" ? `db ${e.argv[1]}` : e.argv[0])))].sort();
    await expect.poll(kinds, { timeout: 30_000 }).toEqual(expect.arrayContaining(["db test", "lock", "mcp"]));
    const pids = (await started()).map((e) => e.pid);
    expect(pids.every(isRunning)).toBe(true);

    expect(await app!.closeWindow()).toBe(0);
    await expect.poll(() => pids.filter(isRunning), { timeout: 15_000 }).toEqual([]);
  }, 90_000);
});
