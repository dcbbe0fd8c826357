import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunEvent } from "../bridge/records";
import { parseRuntimeErrors } from "../shared/checkOutput";
import { eventLog, fixtureFolder, type FixtureFolder } from "../../test/helpers/fixtureTool";
import { checkScript } from "./check";
import { cli } from "./cli";
import { createCliInfo } from "./cliInfo";
import { runScript } from "./results";
import { CliRunner } from "./runner";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const standin = path.join(root, "standin", "bin", "quorvel");
const built = existsSync(path.join(root, "standin", "dist", "main.js"));

describe.skipIf(!built)("runs, checks and the debug probe against the stand-in tool", () => {
  let fx: FixtureFolder;
  const host = { settingPath: () => undefined, appDir: root, env: () => ({ QUORVEL_CLI: standin }) };
  const locate = () => cli(host);
  const runner = new CliRunner(async () => (await locate()).path);
  const deps = (send: (e: RunEvent) => void) => ({ runner, send, cli: locate, guard: (p: string) => path.join(fx.dir, p), frozen: () => false, intervalMs: 50 });

  beforeAll(async () => {
    fx = await fixtureFolder();
  });
  afterAll(() => fx.dispose());

  it("finds the tool through QUORVEL_CLI and sees that it can debug", async () => {
    expect(await createCliInfo(locate, (a, c) => runner.capture(a, c))()).toEqual({ path: standin, found: true, source: "env", debug: true });
  });

  it("runs a script: decoded output, its results lines, then one exit", async () => {
    await fx.file("hello.cs", 'Console.WriteLine("héllo €");\nnew { A = 1 }.Dump();\n');
    const log = eventLog<RunEvent>();
    const id = await runScript(deps(log.send), "hello.cs");
    const events = await log.exited;
    expect(events.every((e) => e.runId === id)).toBe(true);
    const stdout = events.map((e) => (e.type === "output" && e.stream === "stdout" ? e.text : "")).join("");
    expect(stdout).toContain("héllo €");
    const results = events.flatMap((e) => (e.type === "results" ? e.lines.map((l) => JSON.parse(l) as { type: string }) : []));
    expect(results.map((r) => r.type)).toContain("dump");
    expect(events.at(-1)).toMatchObject({ type: "exit", code: 0, stopped: false });
  });

  it("reads an unhandled exception of a run into a problem at the script's line", async () => {
    const script = await fx.file("boom.cs", 'Console.WriteLine("a");\nthrow new InvalidOperationException("bad state");\n');
    const log = eventLog<RunEvent>();
    await runScript(deps(log.send), "boom.cs");
    const stderr = (await log.exited).map((e) => (e.type === "output" && e.stream === "stderr" ? e.text : "")).join("");
    expect(parseRuntimeErrors(stderr)).toMatchObject([{ file: script, line: 2, code: "InvalidOperationException", message: "bad state" }]);
  });

  it("checks a script with a compile error", async () => {
    await fx.file("broken.cs", "Console.WriteLine(x);\n");
    const result = await checkScript({ runner, cli: locate, guard: (p) => path.join(fx.dir, p) }, "broken.cs");
    expect(result.exitCode).toBe(1);
    expect(result.heading).toBe("Checking broken.cs");
    expect(result.summary).toMatch(/machine\.$/);
    expect(result.steps.some((s) => !s.ok)).toBe(true);
    expect(result.problems).toMatchObject([{ line: 1, severity: "error", code: "CS0103" }]);
  });

  it("keeps characters whole when the tool splits them, and stops a hanging run", async () => {
    await fx.file("split.cs", 'Console.WriteLine("añ€😀");\n');
    const split = eventLog<RunEvent>();
    runner.start(["run", path.join(fx.dir, "split.cs")], fx.dir, split.send, { QUORVEL_STANDIN_SPLIT_CHAR: "1" });
    const text = (await split.exited).map((e) => (e.type === "output" ? e.text : "")).join("");
    expect(text).toBe("añ€😀\n");

    const hang = eventLog<RunEvent>();
    const id = runner.start(["run", path.join(fx.dir, "split.cs")], fx.dir, hang.send, { QUORVEL_STANDIN_HANG: "1" });
    setTimeout(() => runner.stop(id), 200);
    expect((await hang.exited).at(-1)).toMatchObject({ type: "exit", code: null, stopped: true });
  });
});
