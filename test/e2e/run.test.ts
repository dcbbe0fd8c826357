// Running, stopping and checking scripts from the header against the stand-in tool: output, status and duration,
// compile errors and unhandled exceptions as problems, a missing tool, Stop, the stop-after rule, the run menu's
// kept mode, and a check with its result.
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CLI_NOT_FOUND } from "../../src/shared/cliMessages";
import { launchApp, ROOT, type App, type LaunchOptions } from "./harness";
import { OutputPage } from "./pages/output";
import { ShellPage } from "./pages/shell";

const STANDIN = path.join(ROOT, "standin", "bin", "quorvel");
/** The window's cap on a run's standard output and on its console log. */
const MAX_OUTPUT = 2_000_000;

let app: App | undefined;
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "quorvel-run-e2e-"));
  await cp(path.join(ROOT, "samples"), folder, { recursive: true });
  await writeFile(path.join(folder, "broken.cs"), 'Console.WriteLine("before");\nConsole.WriteLine(total);\n');
  await writeFile(path.join(folder, "throws.cs"), 'Console.Error.WriteLine("about to fail");\nthrow new InvalidOperationException("The order book is empty.");\n');
  await writeFile(path.join(folder, "loop.cs"), 'Console.WriteLine("tick");\nwhile (true) { Thread.Sleep(50); }\n');
});

afterEach(async () => {
  await app?.close();
  app = undefined;
  await rm(folder, { recursive: true, force: true });
});

async function start(options: LaunchOptions = {}): Promise<ShellPage> {
  app = await launchApp({ headless: true, folder, env: { QUORVEL_CLI: STANDIN, ...options.env }, ...options });
  const shell = new ShellPage(app.page);
  await shell.ready();
  return shell;
}

describe("running a script from the header", () => {
  it("runs hello.cs: its output, an ok status with the duration, and Run usable again", async () => {
    const shell = await start();
    await shell.openScript("hello.cs");
    await shell.runButton.click();
    const run = await shell.waitForStatus(["ok", "failed"]);
    expect(run.status).toBe("ok");
    expect(run.exitCode).toBe(0);
    expect(run.stdout).toContain("3 orders, 4,970.50 in total.");
    expect(run.console).toMatch(/^> .*hello\.cs/);
    expect(run.console).toMatch(/Exited with code 0 in \d/);
    expect(run.durationMs).toBeGreaterThan(0);
    expect(run.script).toBe(path.join(folder, "hello.cs"));
    await expect.poll(() => shell.runButton.textContent()).toBe("Run");
    expect(await shell.runButton.isEnabled()).toBe(true);
    expect(await shell.stopButton.isDisabled()).toBe(true);
    const output = new OutputPage(app!.page);
    await expect.poll(() => output.status.textContent()).toMatch(/^hello\.cs · finished in [\d.]+ m?s · exit code 0$/);
    await output.tab("Console").click();
    await expect.poll(() => output.panel.textContent()).toContain("3 orders, 4,970.50 in total.");
  });

  it("shows a compile error in the Problems tab with its diagnostic", async () => {
    const shell = await start();
    await shell.openScript("broken.cs");
    await shell.runButton.click();
    const run = await shell.waitForStatus(["ok", "failed"]);
    expect(run.status).toBe("failed");
    expect(run.outTab).toBe("problems");
    expect(run.problems[0]).toMatchObject({ code: "CS0103", line: 2, severity: "error" });
    expect(run.stderr).toContain("error CS0103");
    const output = new OutputPage(app!.page);
    expect(await output.tab("Problems").getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => output.panel.textContent()).toContain("CS0103");
  });

  it("turns an unhandled exception into a problem with its stack", async () => {
    const shell = await start();
    await shell.openScript("throws.cs");
    await shell.runButton.click();
    const run = await shell.waitForStatus(["ok", "failed"]);
    expect(run.status).toBe("failed");
    expect(run.outTab).toBe("problems");
    expect(run.console).toContain("about to fail");
    expect(run.problems).toHaveLength(1);
    expect(run.problems[0]).toMatchObject({ message: "The order book is empty.", line: 2 });
  });

  it("without the tool, says it wasn't found, ends with a question mark in 0 ms and keeps Run usable", async () => {
    const shell = await start({ env: { QUORVEL_CLI: path.join(folder, "no-such-quorvel") } });
    await shell.runButton.click();
    const run = await shell.waitForStatus(["ok", "failed"]);
    expect(run.status).toBe("failed");
    expect(run.stderr).toContain(CLI_NOT_FOUND);
    expect(run.console).toContain("Exited with code ? in 0 ms.");
    expect(run.outTab).toBe("console");
    expect(run.id).toBeLessThan(0);
    await expect.poll(() => shell.runButton.isEnabled()).toBe(true);
    await expect.poll(() => shell.statusBar.textContent()).toContain("quorvel CLI not found");
  });
});

describe("a chatty run", () => {
  it("keeps the output under the cap, answers a click on another tab, and still ends with the exit line", async () => {
    const shell = await start({ env: { QUORVEL_CLI: STANDIN, QUORVEL_STANDIN_FLOOD: "3000000", QUORVEL_STANDIN_ONLY: "run" } });
    await shell.openScript("hello.cs");
    await shell.runButton.click();
    await app!.page.getByRole("tab", { name: /^Problems/ }).click();
    const run = await shell.waitForStatus(["ok", "failed"], 60000);
    expect(run.status).toBe("ok");
    expect(run.stdout.length).toBeGreaterThanOrEqual(MAX_OUTPUT);
    expect(run.stdout.length).toBeLessThan(3_000_000);
    expect(run.console).toMatch(/\nExited with code 0 in [^\n]+\.\n$/);
  });
});

describe("stopping a run", () => {
  it("stops a running script with Stop", async () => {
    const shell = await start();
    await shell.openScript("loop.cs");
    await shell.runButton.click();
    await app!.page.waitForFunction(() => {
      const run = (window as unknown as { quorvelState: { run: { id: number | null; stdout: string } } }).quorvelState.run;
      return run.id !== null && run.stdout.includes("tick");
    });
    expect(await shell.runButton.textContent()).toBe("Running…");
    await shell.stopButton.click();
    const run = await shell.waitForStatus("stopped");
    expect(run.console).toContain("\nStopping…\n");
    expect(run.console).toMatch(/Stopped after \d/);
    expect(await shell.runButton.isEnabled()).toBe(true);
  });

  it("stops a run that outlives run.stopAfter, with an info toast first", async () => {
    const shell = await start({ settings: { settings: { "run.stopAfter": 1 } } });
    await shell.openScript("loop.cs");
    await shell.runButton.click();
    const run = await shell.waitForStatus("stopped", 30000);
    expect(run.console).toMatch(/Stopped after /);
    await expect.poll(() => shell.toast.textContent()).toContain(
      "Stopped loop.cs: it ran longer than 1 seconds (Settings, Running scripts).",
    );
    expect(await shell.toast.getAttribute("class")).toContain("info");
  });
});

describe("the run menu and Check", () => {
  it("keeps the chosen mode across starts and starts it at once", async () => {
    const profile = await mkdtemp(path.join(tmpdir(), "quorvel-run-profile-"));
    const userData = path.join(profile, "quorvel");
    const shell = await start({ userData });
    await shell.openScript("hello.cs");
    await shell.runOptions.click();
    await shell.runMenuItem("Debug").click();
    const run = await shell.waitForStatus(["ok", "failed", "stopped"]);
    expect(run.mode).toBe("debug");
    expect(await app!.page.evaluate(() => localStorage.getItem("quorvel-run-mode"))).toBe("debug");
    await expect.poll(() => shell.runButton.textContent()).toBe("Debug");
    await app!.closeWindow();
    await app!.close();
    app = await launchApp({ headless: true, folder, userData, env: { QUORVEL_CLI: STANDIN } });
    const again = new ShellPage(app.page);
    await again.ready();
    expect(await app.page.evaluate(() => localStorage.getItem("quorvel-run-mode"))).toBe("debug");
    await expect.poll(() => again.runButton.textContent()).toBe("Debug");
    await again.runOptions.click();
    await again.runMenuItem("Run").click();
    expect((await again.waitForStatus(["ok", "failed"])).mode).toBe("run");
    expect(await app.page.evaluate(() => localStorage.getItem("quorvel-run-mode"))).toBe("run");
    await app.close();
    app = undefined;
    await rm(profile, { recursive: true, force: true });
  });

  it("checks the active script and keeps its result", async () => {
    const shell = await start();
    await shell.openScript("hello.cs");
    await shell.checkButton.click();
    await app!.page.waitForFunction(() => {
      const check = (window as unknown as { quorvelState: { check: { running: boolean } | null } }).quorvelState.check;
      return check !== null && !check.running;
    });
    const check = await shell.check();
    expect(check?.script).toBe(path.join(folder, "hello.cs"));
    expect(check?.result?.steps.length).toBeGreaterThan(0);
    expect(check?.result?.exitCode).toBe(0);
    expect((await shell.run()).outTab).toBe("problems");
    await expect.poll(() => shell.checkButton.textContent()).toBe("Check");
  });
});
