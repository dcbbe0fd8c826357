import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import type { RunEvent } from "../bridge/records";
import { eventLog, fixtureFolder, type FixtureFolder } from "../../test/helpers/fixtureTool";
import { MAX_OUTPUT } from "../shared/runLimits";
import { CliRunner, displayCommand, scriptCwd, sendRefusedRun } from "./runner";
import { FLUSH_CHARS, OutputGate } from "./runOutput";
import { isRunning } from "../../test/helpers/processes";

let fx: FixtureFolder;
beforeAll(async () => {
  fx = await fixtureFolder();
});
afterAll(() => fx.dispose());

/** Runs a fixture tool to its end and gives its events. */
async function runTool(body: string, args: string[] = [], env?: Record<string, string>): Promise<RunEvent[]> {
  const tool = await fx.tool(`t${Math.random().toString(36).slice(2)}`, body);
  const log = eventLog<RunEvent>();
  new CliRunner(() => tool).start(args, fx.dir, log.send, env);
  return log.exited;
}

const types = (events: RunEvent[]) => events.map((e) => e.type);
const text = (events: RunEvent[], stream: "stdout" | "stderr") =>
  events.map((e) => (e.type === "output" && e.stream === stream ? e.text : "")).join("");
const exitOf = (events: RunEvent[]) => events.at(-1) as Extract<RunEvent, { type: "exit" }>;

describe("displayCommand and scriptCwd", () => {
  it.each([
    [["run", "/s/a b.cs"], 'quorvel run "/s/a b.cs"'],
    [["run", "--frozen", "/s/x.cs"], "quorvel run --frozen /s/x.cs"],
    [['say "hi"'], 'quorvel "say \\"hi\\""'],
    [['a"b'], 'quorvel "a\\"b"'],
    [["tab\there"], 'quorvel "tab\there"'],
    [[], "quorvel"],
  ])("%j", (args, shown) => {
    expect(displayCommand(args)).toBe(shown);
  });

  it("gives the script's folder", () => {
    expect(scriptCwd("/w/scripts/a.cs")).toBe("/w/scripts");
  });
});

describe("CliRunner runs", () => {
  it("reports started, output of both streams, and the exit code, in the working folder with extra variables", async () => {
    const events = await runTool(
      `process.stdout.write(process.cwd() + "|" + process.argv.slice(2).join(",") + "|" + process.env.EXTRA_ONE);
       process.stderr.write("warn"); process.exitCode = 3;`,
      ["run", "a b.cs"],
      { EXTRA_ONE: "yes" },
    );
    expect(events[0]).toEqual({ runId: 1, type: "started", command: 'quorvel run "a b.cs"' });
    expect(text(events, "stdout")).toBe(`${fx.dir}|run,a b.cs|yes`);
    expect(text(events, "stderr")).toBe("warn");
    expect(exitOf(events)).toMatchObject({ type: "exit", code: 3, stopped: false });
    expect(types(events).filter((t) => t === "exit")).toHaveLength(1);
  });

  it("keeps a character split between chunks whole and never sends empty output", async () => {
    const events = await runTool(
      `const b = Buffer.from("añ€😀", "utf8");
       const parts = [b.subarray(0, 2), b.subarray(2, 4), b.subarray(4, 7), b.subarray(7)];
       (async () => { for (const p of parts) { process.stdout.write(p); await new Promise(r => setTimeout(r, 30)); } })();`,
    );
    expect(text(events, "stdout")).toBe("añ€😀");
    expect(events.filter((e) => e.type === "output" && e.text === "")).toEqual([]);
  });

  it.each([
    ["prints nothing", "", 0, ""],
    ["prints invalid bytes", `process.stdout.write(Buffer.from([0x61, 0xff, 0xfe, 0x62]))`, 0, "a\ufffd\ufffdb"],
    ["ends with a truncated character", `process.stdout.write(Buffer.from([0x61, 0xe2, 0x82]))`, 0, "a\ufffd"],
    ["is killed", `process.stdout.write("x"); process.kill(process.pid, "SIGKILL")`, null, "x"],
  ])("ends with one exit when the tool %s", async (_name, body, code, stdout) => {
    const events = await runTool(body);
    expect(types(events)[0]).toBe("started");
    expect(types(events).filter((t) => t === "exit")).toHaveLength(1);
    expect(exitOf(events).code).toBe(code);
    expect(text(events, "stdout")).toBe(stdout);
  });

  it("reports a missing tool as started, error, exit with code null", async () => {
    const log = eventLog<RunEvent>();
    const missing = `${fx.dir}/nothing-here`;
    new CliRunner(() => missing).start(["run", "x.cs"], fx.dir, log.send);
    const events = await log.exited;
    expect(events.map((e) => e.type)).toEqual(["started", "error", "exit"]);
    expect(events[1]).toMatchObject({ message: `Couldn't start ${missing}: file not found.` });
    expect(exitOf(events)).toMatchObject({ code: null, stopped: false });
  });

  it.each([
    ["a file that is not executable", async () => fx.file("plain.txt", "hello")],
    ["a path function that fails", async () => Promise.reject(new Error("no settings"))],
    ["a path function that throws", (): string => { throw new Error("broken locator"); }],
    ["an argument the system refuses", async () => process.execPath, ["a\0b"]],
  ])("reports %s with one error and one exit, and never throws", async (_name, locate, args = ["x"]) => {
    const log = eventLog<RunEvent>();
    const runner = new CliRunner(locate);
    expect(() => runner.start(args, fx.dir, log.send)).not.toThrow();
    const events = await log.exited;
    expect(types(events)).toEqual(["started", "error", "exit"]);
    expect(exitOf(events).code).toBeNull();
    expect(runner.active()).toBe(0);
  });

  it("sends the immediate failure's exit with 0 ms", async () => {
    const log = eventLog<RunEvent>();
    new CliRunner(() => process.execPath).start(["a\0b"], fx.dir, log.send);
    expect(exitOf(await log.exited)).toMatchObject({ durationMs: 0, stopped: false });
  });

  it("keeps counting run ids and survives a receiver that throws", async () => {
    const tool = await fx.tool("quiet", "");
    const runner = new CliRunner(() => tool);
    const reported = vi.spyOn(console, "error").mockImplementation(() => undefined);
    onTestFinished(() => reported.mockRestore());
    const gone = new Error("window gone");
    const first = runner.start([], fx.dir, () => {
      throw gone;
    });
    const log = eventLog<RunEvent>();
    const second = runner.start([], fx.dir, log.send);
    await log.exited;
    expect([first, second]).toEqual([1, 2]);
    await expect.poll(() => runner.active()).toBe(0);
    expect(reported).toHaveBeenCalledWith("A run event receiver failed:", gone);
  });
});

describe("CliRunner output limits", () => {
  it("passes on only what the window keeps of a flood, in few chunks, and never drops the error or the exit", async () => {
    const events = await runTool(
      `const line = "y".repeat(4095) + "\\n"; let n = 0;
       const more = () => { while (n < 5000) { n++; if (!process.stdout.write(line)) return process.stdout.once("drain", more); }
         process.stderr.write("last words\\n"); process.exitCode = 7; };
       more();`,
    );
    const out = text(events, "stdout");
    expect(out.length).toBeGreaterThanOrEqual(MAX_OUTPUT);
    expect(out.length).toBeLessThan(MAX_OUTPUT + FLUSH_CHARS + 70_000);
    expect(out).toBe("y".repeat(4095).concat("\n").repeat(Math.ceil(out.length / 4096)).slice(0, out.length));
    expect(events.filter((e) => e.type === "output").length).toBeLessThan(200);
    expect(exitOf(events)).toMatchObject({ type: "exit", code: 7 });
  });

  it("keeps standard output to its own cap after both streams together pass theirs, as the window's record does", () => {
    const gate: [string, string][] = [];
    const g = new OutputGate((stream, t) => gate.push([stream, t]), { maxChars: 100, flushChars: 1 });
    g.push("stdout", "o".repeat(60));
    g.push("stderr", "e".repeat(60));
    g.push("stderr", "dropped");
    g.push("stdout", "o".repeat(30));
    g.push("stdout", "o".repeat(20));
    g.push("stdout", "dropped");
    g.push("stderr", "dropped");
    expect(gate).toEqual([["stdout", "o".repeat(60)], ["stderr", "e".repeat(60)], ["stdout", "o".repeat(30)], ["stdout", "o".repeat(20)]]);
    expect([g.wants("stdout"), g.wants("stderr")]).toEqual([false, false]);
  });

  it("gathers chunks of one stream into one, in order, and flushes at a change of stream", () => {
    const sent: [string, string][] = [];
    const g = new OutputGate((stream, t) => sent.push([stream, t]), { flushMs: 10_000 });
    g.push("stdout", "a");
    g.push("stdout", "b");
    g.push("stderr", "c");
    g.push("stdout", "");
    g.flush();
    g.flush();
    expect(sent).toEqual([["stdout", "ab"], ["stderr", "c"]]);
  });
});

describe("CliRunner capture", () => {
  it("stops a command still going at its time limit and says so", async () => {
    const tool = await fx.tool("slow", `process.stdout.write("Locking s.cs\\n"); setInterval(() => {}, 1000);`);
    const run = await new CliRunner(() => tool).capture(["lock", "s.cs"], fx.dir, 300);
    expect(run).toMatchObject({ code: null, stderr: "", error: "quorvel lock didn't finish within 1 second, so it was stopped." });
    expect(["", "Locking s.cs\n"]).toContain(run.stdout);
  });

  it("gives both texts and the exit code, counting in the same run ids", async () => {
    const tool = await fx.tool("cap", `console.log("out"); console.error("err"); process.exit(2)`);
    const runner = new CliRunner(() => tool);
    runner.start([], fx.dir, () => {});
    const pending = runner.capture(["--help"], fx.dir);
    expect(runner.active()).toBe(2);
    expect(await pending).toEqual({ code: 2, stdout: "out\n", stderr: "err\n" });
  });

  it("answers a tool that can't start with code null, no output and the error", async () => {
    const runner = new CliRunner(() => `${fx.dir}/absent`);
    expect(await runner.capture(["--help"], fx.dir)).toEqual({
      code: null,
      stdout: "",
      stderr: "",
      error: `Couldn't start ${fx.dir}/absent: file not found.`,
    });
  });
});

describe("CliRunner stop", () => {
  const hang = `process.stdout.write("ready\\n"); setInterval(() => {}, 1000);`;

  async function startHanging(runner: CliRunner) {
    const log = eventLog<RunEvent>();
    const id = runner.start([], fx.dir, log.send);
    await expect.poll(() => text(log.events, "stdout")).toContain("ready");
    return { id, log };
  }

  it("stops a hanging run, whose exit then says stopped", async () => {
    const tool = await fx.tool("hang", hang);
    const runner = new CliRunner(() => tool);
    const { id, log } = await startHanging(runner);
    expect(runner.active()).toBe(1);
    runner.stop(id);
    const events = await log.exited;
    expect(exitOf(events)).toMatchObject({ code: null, stopped: true });
    expect(runner.active()).toBe(0);
    expect(() => runner.stop(id)).not.toThrow();
    expect(() => runner.stop(999)).not.toThrow();
  });

  it("ends the processes the tool started too", async () => {
    const child = `setInterval(() => {}, 1000)`;
    const tool = await fx.tool(
      "parent",
      `const { spawn } = require("node:child_process");
       const c = spawn(process.execPath, ["-e", ${JSON.stringify(child)}], { stdio: "ignore" });
       process.stdout.write("ready " + c.pid + "\\n"); setInterval(() => {}, 1000);`,
    );
    const runner = new CliRunner(() => tool);
    const { id, log } = await startHanging(runner);
    const grandchild = Number(/ready (\d+)/.exec(text(log.events, "stdout"))![1]);
    runner.stop(id);
    await log.exited;
    await expect.poll(() => isRunning(grandchild)).toBe(false);
  });

  it("kills outright a run that ignores the terminate signal", async () => {
    const tool = await fx.tool("stubborn", `process.on("SIGTERM", () => {}); ${hang}`);
    const runner = new CliRunner(() => tool, { killAfterMs: 100 });
    const { id, log } = await startHanging(runner);
    runner.stop(id);
    expect(exitOf(await log.exited)).toMatchObject({ code: null, stopped: true });
  });

  it("stopAll stops every run, and a run stopped before its tool is located never starts", async () => {
    const tool = await fx.tool("hang2", hang);
    const runner = new CliRunner(() => tool);
    const a = await startHanging(runner);
    const b = await startHanging(runner);
    let release!: (p: string) => void;
    const late = new CliRunner(() => new Promise<string>((r) => (release = r)));
    const c = eventLog<RunEvent>();
    late.stop(late.start([], fx.dir, c.send));
    release(tool);
    runner.stopAll();
    for (const events of [await a.log.exited, await b.log.exited, await c.exited]) {
      expect(exitOf(events)).toMatchObject({ code: null, stopped: true });
    }
    expect(types(c.events)).toEqual(["started", "exit"]);
  });
});

describe("sendRefusedRun", () => {
  it("sends started, error and exit under a negative id", () => {
    const events: RunEvent[] = [];
    const id = sendRefusedRun((e) => events.push(e), ["run", "a.cs"], "missing");
    expect(id).toBeLessThan(-1_000_000_000);
    expect(events).toEqual([
      { runId: id, type: "started", command: "quorvel run a.cs" },
      { runId: id, type: "error", message: "missing" },
      { runId: id, type: "exit", code: null, durationMs: 0, stopped: false },
    ]);
  });
});

