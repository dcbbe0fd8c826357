import { existsSync } from "node:fs";
import { appendFile, mkdir, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CliInfo, RunEvent } from "../bridge/records";
import { eventLog, fixtureFolder, type FixtureFolder } from "../../test/helpers/fixtureTool";
import { CLI_NOT_FOUND } from "./cli";
import { LineTail, POLL_BYTES, RESULTS_VARIABLE, resultsFilePath, runScript, startWithResults, tooLargeLine } from "./results";
import { isTableOfShortCells } from "./tableLine";
import { CliRunner } from "./runner";

let fx: FixtureFolder;
beforeAll(async () => {
  fx = await fixtureFolder();
});
afterAll(() => fx.dispose());

describe("resultsFilePath", () => {
  it("names a fresh file in the temporary folder", () => {
    const file = resultsFilePath();
    expect(path.dirname(file)).toBe(os.tmpdir());
    expect(path.basename(file)).toMatch(new RegExp(`^quorvel-results-${process.pid}-\\d{13}-[0-9a-z]{6}\\.jsonl$`));
    expect(resultsFilePath()).not.toBe(file);
  });
});

describe("LineTail", () => {
  async function tailOf(name: string) {
    const file = path.join(fx.dir, name);
    return { file, tail: new LineTail(file) };
  }

  it("gives nothing before the file exists and nothing when it has not grown", async () => {
    const { file, tail } = await tailOf("late.jsonl");
    expect(await tail.read()).toEqual([]);
    expect(await tail.read(true)).toEqual([]);
    await writeFile(file, "{}\n");
    expect(await tail.read()).toEqual(["{}"]);
    expect(await tail.read()).toEqual([]);
  });

  it("replaces a line past the bound, written across reads, by one note of its size, keeping the lines around it", async () => {
    const file = path.join(fx.dir, "huge.jsonl");
    const tail = new LineTail(file, 1000);
    await writeFile(file, `{"a":1}\n{"value":"${"x".repeat(700)}`);
    expect(await tail.read()).toEqual(['{"a":1}']);
    await appendFile(file, `${"y".repeat(2_000_000)}"}\r\n{"b":2}\n{"c":"${"z".repeat(1200)}`);
    const note = tooLargeLine(2_000_000 + 700 + 13, 1000);
    expect(await tail.read()).toEqual([note, '{"b":2}']);
    expect(await tail.read(true)).toEqual([tooLargeLine(1206, 1000)]);
    expect(JSON.parse(note)).toEqual({ type: "dump", kind: "value", title: "Too large to show", valueType: "", value: expect.stringMatching(/^This result is too large to show \(1\.9 MB\)\./) });
    expect(JSON.parse(tooLargeLine(104_857_600)).value).toBe(
      "This result is too large to show (100 MB). The results view shows dumps of up to 4.0 MB, and tables of short cells up to 32 MB.",
    );
  });

  it("passes on a table of short cells past the plain bound, up to the table bound", async () => {
    const file = path.join(fx.dir, "table.jsonl");
    const table = (cell: string, rows: number) => JSON.stringify({ type: "dump", kind: "table", columns: [{ name: "A" }], rows: Array.from({ length: rows }, () => [cell, 1, true, null]) });
    const big = table("short text", 200);
    const longCell = table("t".repeat(70_000), 2);
    const tooBig = table("short text", 10_000);
    const tail = new LineTail(file, 1000, 200_000);
    await writeFile(file, `${big}
${longCell}
${tooBig}
`);
    const [first, second, third] = await tail.read();
    expect(first).toBe(big);
    expect(JSON.parse(second!).title).toBe("Too large to show");
    expect(JSON.parse(third!).title).toBe("Too large to show");
    expect(isTableOfShortCells(table("t".repeat(3000), 1), 1000)).toBe(false);
    expect(isTableOfShortCells(JSON.stringify({ type: "dump", kind: "value", value: "x" }))).toBe(false);
  });

  it("reads a bounded piece per poll and the rest on later reads", async () => {
    const file = path.join(fx.dir, "many.jsonl");
    const line = `{"v":"${"q".repeat(1000)}"}`;
    const count = Math.ceil((POLL_BYTES * 1.5) / (line.length + 1));
    await writeFile(file, `${line}\n`.repeat(count));
    const tail = new LineTail(file);
    const first = await tail.read();
    expect(first.length).toBeLessThan(count);
    expect(tail.caughtUp).toBe(false);
    const second = await tail.read(true);
    expect(tail.caughtUp).toBe(true);
    expect(first.length + second.length).toBe(count);
  });

  it("sends a line written in two parts once, whole, with the later read", async () => {
    const { file, tail } = await tailOf("split.jsonl");
    await writeFile(file, '{"a":1}\n{"b":');
    expect(await tail.read()).toEqual(['{"a":1}']);
    await appendFile(file, "2}\n");
    expect(await tail.read()).toEqual(['{"b":2}']);
  });

  it("keeps a character split between two reads whole", async () => {
    const { file, tail } = await tailOf("utf8.jsonl");
    const bytes = Buffer.from('{"t":"€😀"}\n', "utf8");
    for (let cut = 1; cut < bytes.length; cut++) {
      await writeFile(file, bytes.subarray(0, cut));
      const again = new LineTail(file);
      const first = await again.read();
      await writeFile(file, bytes);
      expect([...first, ...(await again.read())]).toEqual(['{"t":"€😀"}']);
    }
    expect(await tail.read()).toEqual(['{"t":"€😀"}']);
  });

  it("drops one carriage return before a line feed and never sends empty lines", async () => {
    const { file, tail } = await tailOf("crlf.jsonl");
    await writeFile(file, "a\r\n\r\n\nb\r\r\n\n");
    expect(await tail.read()).toEqual(["a", "b\r"]);
  });

  it("sends a last line without a line feed, trimmed, only when final", async () => {
    const { file, tail } = await tailOf("last.jsonl");
    await writeFile(file, "one\n  two  ");
    expect(await tail.read()).toEqual(["one"]);
    expect(await tail.read()).toEqual([]);
    expect(await tail.read(true)).toEqual(["two"]);
    expect(tail.flush()).toEqual([]);
  });
});

const types = (events: RunEvent[]) => events.map((e) => e.type);

describe("startWithResults", () => {
  it("forwards complete lines in file order, all before the exit", async () => {
    const tool = await fx.tool(
      "writer",
      `const fs = require("node:fs");
       const f = process.env.${RESULTS_VARIABLE};
       const steps = ['{"n":1}\\n{"n"', ':2}\\r\\n', '', '{"n":3}\\n{"n":4}'];
       let i = 0;
       const next = () => { if (i === steps.length) return; fs.appendFileSync(f, steps[i++]); process.stdout.write("step\\n"); setTimeout(next, 40); };
       next();`,
    );
    const log = eventLog<RunEvent>();
    const id = startWithResults(new CliRunner(() => tool), ["run"], fx.dir, log.send, 15);
    const events = await log.exited;
    expect(events.every((e) => e.runId === id)).toBe(true);
    expect(types(events)[0]).toBe("started");
    expect(types(events).at(-1)).toBe("exit");
    const lines = events.flatMap((e) => (e.type === "results" ? e.lines : []));
    expect(lines).toEqual(['{"n":1}', '{"n":2}', '{"n":3}', '{"n":4}']);
    expect(events.filter((e) => e.type === "results").every((e) => e.type === "results" && e.lines.length > 0)).toBe(true);
  });

  it("deletes the results file after the exit", async () => {
    const tool = await fx.tool("path-printer", `require("node:fs").writeFileSync(process.env.${RESULTS_VARIABLE}, "x\\n"); console.log(process.env.${RESULTS_VARIABLE})`);
    const log = eventLog<RunEvent>();
    startWithResults(new CliRunner(() => tool), [], fx.dir, log.send, 15);
    const events = await log.exited;
    const printed = events.find((e) => e.type === "output");
    const file = printed?.type === "output" ? printed.text.trim() : "";
    expect(file).toMatch(/quorvel-results-/);
    await expect.poll(() => existsSync(file)).toBe(false);
  });

  it("sends no results when the tool writes no file, and the exit still comes", async () => {
    const tool = await fx.tool("nofile", `console.log("hi")`);
    const log = eventLog<RunEvent>();
    startWithResults(new CliRunner(() => tool), [], fx.dir, log.send, 15);
    expect(types(await log.exited)).toEqual(["started", "output", "exit"]);
  });

  it("ends a tool that can't start with started, error, exit", async () => {
    const log = eventLog<RunEvent>();
    startWithResults(new CliRunner(() => path.join(fx.dir, "absent")), [], fx.dir, log.send, 15);
    expect(types(await log.exited)).toEqual(["started", "error", "exit"]);
  });
});

describe("runScript", () => {
  const found = async (): Promise<CliInfo> => ({ path: "x", found: true, source: "env" });

  async function run(frozen: boolean, cli = found) {
    const tool = await fx.tool("echo-args", `console.log(process.cwd() + "|" + process.argv.slice(2).join("|"))`);
    const log = eventLog<RunEvent>();
    const scripts = path.join(fx.dir, "scripts");
    await mkdir(scripts, { recursive: true });
    const id = await runScript(
      { runner: new CliRunner(() => tool), send: log.send, cli, guard: (p) => path.join(scripts, p), frozen: () => frozen, intervalMs: 15 },
      "my script.cs",
    );
    return { id, scripts, events: await log.exited };
  }

  it.each([
    [false, "run"],
    [true, "run --frozen"],
  ])("frozen %s starts `quorvel %s` and the script, in its folder", async (frozen, words) => {
    const { id, scripts, events } = await run(frozen);
    const script = path.join(scripts, "my script.cs");
    expect(id).toBeGreaterThan(0);
    expect(events[0]).toEqual({ runId: id, type: "started", command: `quorvel ${words} "${script}"` });
    expect(events[1]).toMatchObject({ type: "output", text: `${scripts}|${words.replace(" ", "|")}|${script}\n` });
  });

  it("refuses when the tool is missing: started, not-found error and exit under the answered negative id", async () => {
    const { id, events } = await run(false, async () => ({ path: "quorvel", found: false, source: "path" }));
    expect(id).toBeLessThan(0);
    expect(events.map((e) => [e.runId, e.type])).toEqual([
      [id, "started"],
      [id, "error"],
      [id, "exit"],
    ]);
    expect(events[1]).toMatchObject({ message: CLI_NOT_FOUND });
    expect(events[2]).toMatchObject({ code: null, durationMs: 0, stopped: false });
  });

  it("fails with the guard's message for a path outside the folder, starting nothing", async () => {
    const sent: RunEvent[] = [];
    const guard = () => {
      throw new Error("That path lies outside the open folder.");
    };
    const runner = new CliRunner(() => "never");
    await expect(runScript({ runner, send: (e) => sent.push(e), cli: found, guard, frozen: () => false }, "../x.cs")).rejects.toThrow("outside");
    expect(sent).toEqual([]);
    expect(runner.active()).toBe(0);
  });
});
