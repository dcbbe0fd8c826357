import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunEvent } from "../bridge/records";
import { fixtureFolder, type FixtureFolder } from "../../test/helpers/fixtureTool";
import { dapFrame } from "./dapWire";
import { Debugger, type DebuggerOptions } from "./debug";

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const TOOL = path.join(REPO, "standin", "bin", "quorvel");

/** Whether the built stand-in answers "initialize" on `debug SCRIPT --dap`. */
function standinDebugs(): boolean {
  if (process.platform === "win32" || !existsSync(path.join(REPO, "standin", "dist", "main.js"))) return false;
  const initialize = dapFrame({ seq: 1, type: "request", command: "initialize", arguments: { adapterID: "coreclr" } });
  const probe = spawnSync(TOOL, ["debug", path.join(REPO, "samples", "hello.cs"), "--dap"], { input: initialize, timeout: 10000 });
  return probe.stdout?.toString("utf8").includes('"command":"initialize"') ?? false;
}

const SCRIPT = [
  'Console.WriteLine("start");',
  "var n = 3;",
  'var name = "Ada";',
  "var items = new List<int> { 1, 2 };",
  "var doubled = Twice(n);",
  'Console.WriteLine($"{name} {doubled}");',
  'throw new InvalidOperationException("No rows");',
  "",
  "int Twice(int x)",
  "{",
  "    return x * 2;",
  "}",
  "",
].join("\n");

let fx: FixtureFolder;
let script: string;
beforeAll(async () => {
  fx = await fixtureFolder("quorvel-standin-debug-");
  script = await fx.file("demo.cs", SCRIPT);
});
afterAll(() => fx.dispose());

/** Collects a session's events; `next(type, n)` waits for the n-th event of a type (from 0). */
function watch() {
  const events: RunEvent[] = [];
  const waiters: (() => void)[] = [];
  const send = (event: RunEvent) => {
    events.push(event);
    for (const wake of waiters.splice(0)) wake();
  };
  const next = async <T extends RunEvent["type"]>(type: T, n = 0): Promise<Extract<RunEvent, { type: T }>> => {
    for (;;) {
      const found = events.filter((e) => e.type === type)[n];
      if (found) return found as Extract<RunEvent, { type: T }>;
      if (events.some((e) => e.type === "exit")) throw new Error(`The session ended before ${type} #${n}: ${JSON.stringify(events)}`);
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return { events, send, next };
}

/** Runs one test with stand-in controls set in the environment the adapter inherits. */
async function withControls<T>(controls: Record<string, string>, body: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(controls).map((k) => [k, process.env[k]]));
  Object.assign(process.env, controls);
  try {
    return await body();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

function startDemo(options: DebuggerOptions = {}) {
  const dbg = new Debugger(() => TOOL, options);
  const w = watch();
  const id = dbg.start(script, [5], w.send);
  return { dbg, id, ...w };
}

describe.skipIf(!standinDebugs())("a debug session of the stand-in tool", () => {
  it("hits a breakpoint, reads locals, steps, continues to the exception and stops", async () => {
    const breakpointLog = path.join(fx.dir, "breakpoints.log");
    await withControls({ QUORVEL_STANDIN_DAP_BREAKPOINT_LOG: breakpointLog }, async () => {
      const s = startDemo();
      const hit = await s.next("paused");
      expect(hit).toMatchObject({ reason: "breakpoint", file: script, line: 5 });
      expect(hit.frames[0]).toMatchObject({ name: "top-level code", file: script, line: 5 });
      const locals = Object.fromEntries(hit.locals.map((v) => [v.name, v]));
      expect(locals.n).toMatchObject({ value: "3", ref: 0 });
      expect(locals.name?.value).toContain("Ada");
      expect(locals.items?.ref).toBeGreaterThan(0);
      expect((await s.dbg.variables(s.id, locals.items!.ref)).map((v) => v.value)).toEqual(expect.arrayContaining(["1", "2"]));
      expect(s.events.filter((e) => e.type === "output").map((e) => (e.type === "output" ? e.text : ""))).toContain("start\n");

      await s.dbg.command(s.id, "stepIn");
      const inside = await s.next("paused", 1);
      expect(inside.reason).toBe("step");
      expect(inside.frames.map((f) => f.name).slice(0, 2)).toEqual(["Twice()", "top-level code"]);
      expect(await s.dbg.frameLocals(s.id, inside.frames[0]!.id)).toEqual(expect.arrayContaining([expect.objectContaining({ name: "x", value: "3" })]));

      await s.dbg.command(s.id, "stepOut");
      const back = await s.next("paused", 2);
      expect(back.frames[0]?.name).toBe("top-level code");
      expect(back.line).toBeLessThan(7);
      await s.dbg.setBreakpoints(s.id, [7]);
      await s.dbg.command(s.id, "continue");
      expect(await s.next("paused", 3)).toMatchObject({ reason: "breakpoint", line: 7 });
      await s.dbg.command(s.id, "continue");
      const thrown = await s.next("paused", 4);
      expect(thrown).toMatchObject({ reason: "exception", line: 7, exception: { type: "System.InvalidOperationException", message: "No rows" } });
      expect(s.events.filter((e) => e.type === "resumed").length).toBeGreaterThanOrEqual(4);

      await s.dbg.command(s.id, "stop");
      expect(await s.next("exit")).toMatchObject({ stopped: true });
      expect(s.events.at(-1)?.type).toBe("exit");
      expect(s.dbg.has(s.id)).toBe(false);
      const sent = (await readFile(breakpointLog, "utf8")).trim().split("\n").map((line) => JSON.parse(line));
      expect(sent).toEqual([{ path: script, lines: [5] }, { path: script, lines: [7] }]);
    });
  });

  it.each([["QUORVEL_STANDIN_DAP_SPLIT"], ["QUORVEL_STANDIN_DAP_MERGE"]])("reads the adapter's frames with %s", async (control) => {
    await withControls({ [control]: "1" }, async () => {
      const s = startDemo();
      expect(await s.next("paused")).toMatchObject({ reason: "breakpoint", line: 5 });
      await s.dbg.command(s.id, "continue");
      expect((await s.next("paused", 1)).reason).toBe("exception");
      await s.dbg.command(s.id, "continue");
      expect(await s.next("exit")).toMatchObject({ stopped: false });
    });
  });

  it("kills an adapter that never answers disconnect", async () => {
    await withControls({ QUORVEL_STANDIN_DAP_IGNORE_DISCONNECT: "1" }, async () => {
      const s = startDemo({ disconnectWaitMs: 200, killAfterMs: 200 });
      await s.next("paused");
      const began = Date.now();
      await s.dbg.stop(s.id);
      expect(await s.next("exit")).toMatchObject({ stopped: true });
      expect(Date.now() - began).toBeGreaterThanOrEqual(190);
    });
  });
});
