// A chatty script streams 300 MB into the output panel (long enough to still be streaming when the clicks land): the
// window keeps answering while it streams, the console stays at the end and under its cap, and the run ends with its
// exit line in view.
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { launchApp, ROOT, type App } from "./harness";
import { OutputPage } from "./pages/output";
import { ShellPage } from "./pages/shell";

const STANDIN = path.join(ROOT, "standin", "bin", "quorvel");
/** The window's cap on a run's standard output and on its console log. */
const MAX_OUTPUT = 2_000_000;
const FLOOD_LINE = "quorvel stand-in flood output 0123456789 abcdefghijklmnopqrstuvwxyz ABCDEFGHIJKLMNOPQRSTUVWXYZ";

let app: App | undefined;
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "quorvel-stream-e2e-"));
  await cp(path.join(ROOT, "samples"), folder, { recursive: true });
});

afterEach(async () => {
  await app?.close();
  app = undefined;
  await rm(folder, { recursive: true, force: true });
});

async function startFlood(): Promise<{ shell: ShellPage; output: OutputPage }> {
  app = await launchApp({ headless: true, folder, env: { QUORVEL_CLI: STANDIN, QUORVEL_STANDIN_FLOOD: "300000000", QUORVEL_STANDIN_ONLY: "run" } });
  const shell = new ShellPage(app.page);
  await shell.ready();
  await shell.openScript("hello.cs");
  return { shell, output: new OutputPage(app.page) };
}

describe("a run that prints 300 MB", () => {
  it.each([
    ["Console", "Results"],
    ["Results", "Console"],
  ] as const)("with %s shown, a click on %s is answered, and the run ends with its exit line", async (first, other) => {
    const { shell, output } = await startFlood();
    await shell.runButton.click();
    await output.clickTabAt(first);
    await output.watchResponsiveness();
    await output.clickTabAt(other);
    const run = await shell.waitForStatus(["ok", "failed"], 60000);
    expect(run.status).toBe("ok");

    await expect.poll(async () => (await output.responsiveness()).clicks.length).toBe(1);
    expect(await output.tab(other).getAttribute("aria-selected")).toBe("true");

    await output.tab("Console").click();
    const console = await output.shownBody();
    expect(console.text).toMatch(/\nExited with code 0 in [^\n]+\.\n$/);
    expect(console.chars).toBeLessThanOrEqual(MAX_OUTPUT);
    await output.tab("Results").click();
    const printed = await output.shownBody();
    expect(printed.text).toContain(FLOOD_LINE);
    expect(printed.chars).toBeLessThanOrEqual(MAX_OUTPUT + 65_536);
  }, 90000);

  it("stays at the end of the console while it streams and keeps the exit line in view", async () => {
    const { shell, output } = await startFlood();
    await shell.runButton.click();
    await output.clickTabAt("Console");
    await shell.waitForStatus(["ok", "failed"], 60000);
    const body = await output.shownBody();
    expect(body.text).toMatch(/Exited with code 0 in [^\n]+\.\n$/);
    expect(body.atEnd).toBe(true);
  }, 90000);
});
