import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunEvent } from "../bridge/records";
import { fixtureFolder, type FixtureFolder } from "../../test/helpers/fixtureTool";
import { MAX_OUTPUT } from "../shared/runLimits";
import { Debugger, DEBUG_SESSION_ENDED, FIRST_DEBUG_ID, type DebuggerOptions } from "./debug";

const FAKE_ADAPTER = path.join(path.dirname(fileURLToPath(import.meta.url)), "__fixtures__", "fakeAdapter.cjs");

let fx: FixtureFolder;
let adapter: string;
let counter = 0;
beforeAll(async () => {
  fx = await fixtureFolder("quorvel-debug-");
  adapter = await fx.tool("adapter", `require(${JSON.stringify(FAKE_ADAPTER)});`);
});
afterAll(() => fx.dispose());

type Paused = Extract<RunEvent, { type: "paused" }>;
type Exit = Extract<RunEvent, { type: "exit" }>;

/** A session's events, with waits for the next event of a kind. */
class Watch {
  readonly events: RunEvent[] = [];
  private waiters: { test: (e: RunEvent) => boolean; resolve: (e: RunEvent) => void }[] = [];
  readonly send = (event: RunEvent): void => {
    this.events.push(event);
    this.waiters = this.waiters.filter((w) => !(w.test(event) && (w.resolve(event), true)));
  };
  next<T extends RunEvent["type"]>(type: T, seen = 0): Promise<Extract<RunEvent, { type: T }>> {
    const found = this.events.filter((e) => e.type === type)[seen];
    if (found) return Promise.resolve(found as Extract<RunEvent, { type: T }>);
    let count = this.events.filter((e) => e.type === type).length;
    return new Promise((resolve) =>
      this.waiters.push({ test: (e) => e.type === type && count++ === seen, resolve: (e) => resolve(e as Extract<RunEvent, { type: T }>) }),
    );
  }
  of<T extends RunEvent["type"]>(type: T): Extract<RunEvent, { type: T }>[] {
    return this.events.filter((e): e is Extract<RunEvent, { type: T }> => e.type === type);
  }
}

interface Started {
  dbg: Debugger;
  id: number;
  watch: Watch;
  scenarioFile: string;
  requests: () => Promise<{ seq: number; command: string; arguments: Record<string, unknown> }[]>;
}

/** Starts a session of the fake adapter with a scenario. */
async function startSession(scenario: Record<string, unknown>, lines: number[] = [], options: DebuggerOptions = {}, dbg?: Debugger): Promise<Started> {
  const name = `s${counter++}`;
  const log = path.join(fx.dir, `${name}.log`);
  const scenarioFile = await fx.file(`${name}.json`, JSON.stringify({ log, ...scenario }));
  const debuggerHost = dbg ?? new Debugger(() => adapter, options);
  const watch = new Watch();
  const id = debuggerHost.start(scenarioFile, lines, watch.send);
  const requests = async () =>
    (await readFile(log, "utf8").catch(() => ""))
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  return { dbg: debuggerHost, id, watch, scenarioFile, requests };
}

const FRAMES = [
  { id: 10, name: "[External Code]", line: 0 },
  { id: 11, name: "Program.<<Main>$>g__Greet|0_0(String name)", source: { path: "/s/hello.cs" }, line: 7, column: 5 },
  { id: 12, name: "Program.<Main>$(String[] args)", source: { path: "/s/hello.cs" }, line: 3, column: 1 },
];
const BODIES = {
  stackTrace: { stackFrames: FRAMES },
  scopes: { scopes: [{ name: "Locals", variablesReference: 5 }, { name: "Statics", variablesReference: 6 }] },
  variables: {
    5: { variables: [{ name: "name", value: "\"Ada\"", type: "string", variablesReference: 0 }] },
    6: { variables: [{ name: "point", value: "{Point}", type: "Point", variablesReference: 8 }] },
    8: { variables: [{ name: "X", value: "1", type: "int", variablesReference: 0 }] },
  },
  exceptionInfo: { exceptionId: "CLR/System.InvalidOperationException", description: "Exception of type 'System.InvalidOperationException': 'No rows'" },
};
const LOCALS = [
  { name: "name", value: '"Ada"', type: "string", ref: 0 },
  { name: "point", value: "{Point}", type: "Point", ref: 8 },
];

describe("Debugger sessions against a fake adapter", () => {
  it.each([["whole frames"], ["split"], ["merged"]])("runs a whole conversation with %s on the wire", async (chunking) => {
    const s = await startSession(
      {
        chunking,
        bodies: BODIES,
        after: {
          configurationDone: [
            { event: "output", body: { category: "stdout", output: "héllo €😀\n" } },
            { event: "output", body: { category: "stderr", output: "" } },
            { event: "output", body: { category: "console", output: "adapter chatter" } },
            { event: "stopped", body: { reason: "breakpoint", threadId: 7 } },
          ],
          next: [{ event: "stopped", body: { reason: "step", threadId: 0 } }],
          continue: [{ event: "continued", body: { threadId: 7 } }, { event: "stopped", body: { reason: "exception" } }],
          stepOut: [{ event: "terminated" }],
        },
      },
      [3, 7],
    );
    expect(s.id).toBe(FIRST_DEBUG_ID);
    expect(s.watch.events[0]).toEqual({ runId: s.id, type: "started", command: `quorvel debug ${s.scenarioFile} --dap` });

    const paused = await s.watch.next("paused");
    expect(paused).toEqual<Paused>({
      runId: s.id,
      type: "paused",
      reason: "breakpoint",
      file: "/s/hello.cs",
      line: 7,
      column: 5,
      frames: [
        { id: 10, name: "[External Code]" },
        { id: 11, name: "Greet()", file: "/s/hello.cs", line: 7, column: 5 },
        { id: 12, name: "top-level code", file: "/s/hello.cs", line: 3, column: 1 },
      ],
      locals: LOCALS,
    });
    expect(s.watch.of("output")).toEqual([{ runId: s.id, type: "output", stream: "stdout", text: "héllo €😀\n" }]);
    expect(await s.dbg.variables(s.id, 8)).toEqual([{ name: "X", value: "1", type: "int", ref: 0 }]);
    expect(await s.dbg.variables(s.id, 0)).toEqual([]);
    expect(await s.dbg.frameLocals(s.id, 12)).toEqual(LOCALS);

    await s.dbg.command(s.id, "next");
    expect((await s.watch.next("paused", 1)).reason).toBe("step");
    await s.dbg.command(s.id, "continue");
    const thrown = await s.watch.next("paused", 2);
    expect(thrown.exception).toEqual({ type: "System.InvalidOperationException", message: "No rows" });
    expect(s.watch.of("resumed").length).toBeGreaterThanOrEqual(2);

    await s.dbg.command(s.id, "stepOut");
    const exit = await s.watch.next("exit");
    expect(exit).toMatchObject({ code: 0, stopped: false });
    expect(s.watch.events.at(-1)).toBe(exit);
    expect(s.dbg.has(s.id)).toBe(false);

    const requests = await s.requests();
    expect(requests.map((r) => r.seq)).toEqual(requests.map((_, i) => i + 1));
    const commands = requests.map((r) => r.command);
    expect(commands[0]).toBe("initialize");
    expect(commands.filter((c) => ["setBreakpoints", "setExceptionBreakpoints", "configurationDone"].includes(c))).toEqual([
      "setBreakpoints",
      "setExceptionBreakpoints",
      "configurationDone",
    ]);
    const byCommand = (command: string) => requests.filter((r) => r.command === command).map((r) => r.arguments);
    expect(byCommand("initialize")[0]).toEqual({
      clientID: "quorvel-app",
      clientName: "quorvel",
      adapterID: "coreclr",
      linesStartAt1: true,
      columnsStartAt1: true,
      pathFormat: "path",
      supportsVariableType: true,
    });
    expect(byCommand("launch")).toEqual([{}]);
    expect(byCommand("setBreakpoints")).toEqual([{ source: { path: s.scenarioFile }, breakpoints: [{ line: 3 }, { line: 7 }], lines: [3, 7] }]);
    expect(byCommand("setExceptionBreakpoints")).toEqual([{ filters: ["user-unhandled"] }]);
    expect(byCommand("stackTrace")).toEqual(Array(3).fill({ threadId: 7, startFrame: 0, levels: 50 }));
    expect(byCommand("next")).toEqual([{ threadId: 7 }]);
    expect(byCommand("exceptionInfo")).toEqual([{ threadId: 7 }]);
  });

  it("passes on only the output the window keeps of a debuggee that prints without end, then its exit", async () => {
    const flood = Array.from({ length: 40 }, (_, i) => ({ event: "output", body: { category: "stdout", output: `${i}`.padEnd(100_000, ".") } }));
    const s = await startSession({ after: { configurationDone: [...flood, { event: "output", body: { category: "stderr", output: "dropped" } }, { event: "terminated" }] } });
    await s.watch.next("exit");
    const out = s.watch.of("output").filter((e) => e.stream === "stdout").map((e) => e.text).join("");
    expect(out.length).toBeGreaterThanOrEqual(MAX_OUTPUT);
    expect(out.length).toBeLessThanOrEqual(MAX_OUTPUT + 100_000);
    expect(out.startsWith("0....")).toBe(true);
    expect(s.watch.of("output").some((e) => e.text.includes("dropped"))).toBe(false);
    expect(s.watch.events.at(-1)?.type).toBe("exit");
  });

  it("counts ids down, replaces breakpoints, and refuses every operation once a session has ended", async () => {
    const dbg = new Debugger(() => adapter);
    const first = await startSession({ after: { configurationDone: [{ event: "terminated" }] } }, [1], {}, dbg);
    const second = await startSession({ after: { configurationDone: [{ event: "terminated" }] } }, [], {}, dbg);
    expect([first.id, second.id]).toEqual([FIRST_DEBUG_ID, FIRST_DEBUG_ID - 1]);
    expect(dbg.active()).toBe(2);
    await dbg.setBreakpoints(second.id, [4, 9]);
    await Promise.all([first.watch.next("exit"), second.watch.next("exit")]);
    expect(dbg.active()).toBe(0);
    expect((await second.requests()).filter((r) => r.command === "setBreakpoints").map((r) => r.arguments.lines)).toContainEqual([4, 9]);
    const calls = [
      dbg.command(first.id, "continue"),
      dbg.command(first.id, "stop"),
      dbg.setBreakpoints(first.id, [1]),
      dbg.variables(first.id, 1),
      dbg.frameLocals(first.id, 1),
      dbg.stop(12345),
    ];
    for (const call of calls) await expect(call).rejects.toThrow(DEBUG_SESSION_ENDED);
  });

  it.each([
    ["stackTrace", { stackTrace: "no frames" }, { frames: [], locals: [] }],
    ["scopes", { scopes: "no scopes" }, { line: 7, locals: [] }],
    ["variables", { variables: "no variables" }, { line: 7, locals: [] }],
    ["exceptionInfo", { exceptionInfo: "no info" }, { locals: LOCALS, exception: { type: "Exception", message: "" } }],
  ])("still reports the pause when %s fails", async (_name, fail, shape) => {
    const s = await startSession({
      fail,
      bodies: BODIES,
      after: { configurationDone: [{ event: "stopped", body: { reason: "exception", threadId: 2 } }] },
    });
    const paused = await s.watch.next("paused");
    expect(paused).toMatchObject({ reason: "exception", ...shape });
    if (!("exceptionInfo" in fail)) expect(paused.exception?.type).toBe("System.InvalidOperationException");
    await s.dbg.stop(s.id);
    await s.watch.next("exit");
  });

  it.each([
    ["its message", "Script not found", "Script not found\n"],
    ["a fallback when it has none", "", "The debugger couldn't start the script.\n"],
  ])("shows a refused launch with %s on standard error", async (_name, message, text) => {
    const s = await startSession({ fail: { launch: message }, after: { launch: [{ exit: 4 }] } });
    expect(await s.watch.next("exit")).toMatchObject({ code: 4 });
    expect(s.watch.of("output")).toEqual([{ runId: s.id, type: "output", stream: "stderr", text }]);
  });

  it("sends nothing after a refused initialize, and answers requests still waiting when the adapter ends", async () => {
    const s = await startSession({ fail: { initialize: "no" }, silent: ["variables"] });
    await s.watch.next("started");
    await new Promise((r) => setTimeout(r, 150));
    const waiting = s.dbg.variables(s.id, 3);
    await s.dbg.stop(s.id);
    expect(await waiting).toEqual([]);
    expect((await s.requests()).map((r) => r.command)).toEqual(["initialize", "variables", "disconnect"]);
    expect(await s.watch.next("exit")).toMatchObject({ stopped: true });
  });

  it("skips malformed frames, forwards standard error, and ends with an error on an oversized message", async () => {
    const s = await startSession({
      after: {
        configurationDone: [
          { raw: "Content-Length: 5\r\n\r\nnotjs" },
          { raw: "garbage without a length\r\n\r\n" },
          { event: "output", body: { category: "stdout", output: "still here" } },
          { raw: "Content-Length: 99999999999\r\n\r\n{" },
        ],
      },
    });
    const exit = await s.watch.next("exit");
    expect(s.watch.of("output").map((e) => e.text)).toEqual(["still here"]);
    expect(s.watch.of("error")).toEqual([{ runId: s.id, type: "error", message: expect.stringContaining("99999999999 bytes") }]);
    expect(exit).toMatchObject({ code: null, stopped: false });
    expect(s.dbg.has(s.id)).toBe(false);
  });
});

describe("Stopping and failing to start", () => {
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
    } catch {
      return false;
    }
    try {
      return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
    } catch {
      return true;
    }
  };
  const until = async (test: () => boolean) => {
    for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 20));
    return test();
  };

  it("stops with disconnect and ends what the adapter left running in its group", async () => {
    const childPidFile = path.join(fx.dir, "child-a.pid");
    const s = await startSession({ childPidFile });
    await until(() => s.watch.events.length > 0);
    await new Promise((r) => setTimeout(r, 200));
    await s.dbg.stop(s.id);
    expect(await s.watch.next("exit")).toMatchObject({ code: 0, stopped: true });
    expect((await s.requests()).find((r) => r.command === "disconnect")?.arguments).toEqual({ terminateDebuggee: true });
    const childPid = Number(await readFile(childPidFile, "utf8"));
    expect(await until(() => !alive(childPid))).toBe(true);
  });

  it.skipIf(process.platform === "win32")("kills an adapter that ignores disconnect and its input closing, with its whole group", async () => {
    const childPidFile = path.join(fx.dir, "child-b.pid");
    const s = await startSession({ childPidFile, silent: ["disconnect"], ignoreInputEnd: true }, [], { disconnectWaitMs: 150, killAfterMs: 150 });
    await new Promise((r) => setTimeout(r, 200));
    const began = Date.now();
    await s.dbg.stop(s.id);
    expect(Date.now() - began).toBeGreaterThanOrEqual(140);
    const exit = await s.watch.next("exit");
    expect(exit).toMatchObject({ code: null, stopped: true });
    expect(Date.now() - began).toBeGreaterThanOrEqual(290);
    const childPid = Number(await readFile(childPidFile, "utf8"));
    expect(await until(() => !alive(childPid))).toBe(true);
  });

  it("stopAll stops every session", async () => {
    const dbg = new Debugger(() => adapter);
    const sessions = [await startSession({}, [], {}, dbg), await startSession({}, [], {}, dbg)];
    await dbg.stopAll();
    const exits = await Promise.all(sessions.map((s) => s.watch.next("exit")));
    expect(exits.map((e) => e.stopped)).toEqual([true, true]);
    expect(dbg.active()).toBe(0);
  });

  it.each([
    ["a missing tool", () => path.join(fx.dir, "missing-tool")],
    ["a tool path that fails", () => Promise.reject(new Error("no tool here"))],
  ])("reports %s as started, error, exit", async (_name, toolPath) => {
    const watch = new Watch();
    const dbg = new Debugger(toolPath);
    const id = dbg.start(path.join(fx.dir, "x.cs"), [], watch.send);
    const exit: Exit = await watch.next("exit");
    expect(watch.events.map((e) => e.type)).toEqual(["started", "error", "exit"]);
    expect(exit).toMatchObject({ runId: id, code: null, stopped: false });
    expect(dbg.has(id)).toBe(false);
  });

  it("ends a session stopped while its tool is being located without starting it", async () => {
    let give!: (tool: string) => void;
    const dbg = new Debugger(() => new Promise<string>((resolve) => (give = resolve)));
    const watch = new Watch();
    const id = dbg.start(await fx.file("late.json", "{}"), [], watch.send);
    await dbg.stop(id);
    give(adapter);
    expect(await watch.next("exit")).toMatchObject({ code: null, stopped: true });
    expect(watch.events.map((e) => e.type)).toEqual(["started", "exit"]);
  });
});

