import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureFolder, type FixtureFolder } from "../../test/helpers/fixtureTool";
import { limitText, liveTools, runTool, startTool, stopAllTools, tailOf, timeLimitMessage, ToolError, toolError } from "./toolProcess";
import { isRunning } from "../../test/helpers/processes";

let fx: FixtureFolder;
beforeAll(async () => {
  fx = await fixtureFolder();
});
afterAll(() => fx.dispose());

/** A tool that starts a grandchild, prints both process ids, and ignores the terminate signal. */
const STUBBORN = `const { spawn } = require("node:child_process");
  const c = spawn(process.execPath, ["-e", "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)"], { stdio: "ignore" });
  process.on("SIGTERM", () => {});
  process.stdout.write("ready " + process.pid + " " + c.pid + "\\n"); setInterval(() => {}, 1000);`;

describe("runTool", () => {
  it("gives both streams, the exit code and the text on standard input", async () => {
    const tool = await fx.tool("echo", `let s = ""; process.stdin.on("data", (d) => (s += d)).on("end", () => { console.log(s.toUpperCase()); console.error("e"); process.exit(4); });`);
    const run = await runTool(tool, [], { cwd: fx.dir, input: "secret" });
    expect(run).toEqual({ code: 4, stdout: "SECRET\n", stderr: "e\n", timedOut: false });
  });

  it("stops a command at its time limit with its whole process group, saying what and how long", async () => {
    const tool = await fx.tool("hang", STUBBORN);
    const run = await runTool(tool, ["db", "test"], { cwd: fx.dir, timeoutMs: 400, what: "quorvel db test" });
    expect(run).toMatchObject({ code: null, timedOut: true, error: "quorvel db test didn't finish within 1 second, so it was stopped." });
    const started = /ready (\d+) (\d+)/.exec(run.stdout)?.slice(1).map(Number) ?? [];
    await expect.poll(() => started.filter(isRunning)).toEqual([]);
  });

  it("answers a program that can't start with its error and no output", async () => {
    const run = await runTool(`${fx.dir}/missing`, [], { cwd: fx.dir });
    expect(run).toEqual({ code: null, stdout: "", stderr: "", timedOut: false, error: `Couldn't start ${fx.dir}/missing: file not found.` });
  });

  it("keeps at most the given characters of each stream and still ends", async () => {
    const tool = await fx.tool("loud", `for (let i = 0; i < 200; i++) process.stdout.write("x".repeat(10000)); process.stderr.write("end");`);
    const run = await runTool(tool, [], { cwd: fx.dir, maxChars: 50_000 });
    expect(run.stdout).toBe("x".repeat(50_000));
    expect(run).toMatchObject({ code: 0, stderr: "end" });
  });
});

describe("stopAllTools", () => {
  it("ends every process still going, with what it started, killing those that ignore the terminate signal", async () => {
    const tool = await fx.tool("stubborn", STUBBORN);
    const child = startTool(tool, [], { cwd: fx.dir });
    const closed = new Promise((resolve) => child.once("close", resolve));
    let printed = "";
    child.stdout!.on("data", (d: Buffer) => (printed += d.toString()));
    await expect.poll(() => printed).toContain("ready");
    const grandchild = Number(/ready \d+ (\d+)/.exec(printed)![1]);
    expect(liveTools()).toBeGreaterThan(0);
    await stopAllTools(300);
    await closed;
    await expect.poll(() => isRunning(grandchild)).toBe(false);
    expect(liveTools()).toBe(0);
  });
});

describe("failures and their sentences", () => {
  it("carries the exit code and the end of standard error (else standard output) in a ToolError", () => {
    const long = Array.from({ length: 500 }, (_, i) => `line ${i}`).join("\n");
    const error = toolError({ code: 3, stdout: "ignored", stderr: `${long}\n` }, "quorvel lock failed.");
    expect(error).toBeInstanceOf(ToolError);
    expect(error).toMatchObject({ message: "quorvel lock failed.", code: 3 });
    expect(error.tail.endsWith("line 499")).toBe(true);
    expect(error.tail.startsWith("line ")).toBe(true);
    expect(error.tail.length).toBeLessThanOrEqual(2000);
    expect(toolError({ code: null, stdout: "only out\n", stderr: " \n" }, "x").tail).toBe("only out");
    expect(tailOf("short\n")).toBe("short");
  });

  it.each([
    [1000, "1 second"],
    [400, "1 second"],
    [45_000, "45 seconds"],
    [120_000, "2 minutes"],
    [600_000, "10 minutes"],
    [90_000, "90 seconds"],
  ])("a limit of %i ms reads %s", (ms, text) => {
    expect(limitText(ms)).toBe(text);
    expect(timeLimitMessage("quorvel lock", ms)).toBe(`quorvel lock didn't finish within ${text}, so it was stopped.`);
  });
});
