import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import iconv from "iconv-lite";
import { afterAll, describe, expect, it } from "vitest";
import { folder, removeFolders, run, start } from "./spawn";

afterAll(removeFolders);

const script = (code: string): string => folder({ "s.cs": code });

/** Polls the results file until a dump line has begun, and gives the text at that moment. */
async function halfWritten(file: string): Promise<string> {
  for (let i = 0; i < 300; i++) {
    const text = existsSync(file) ? readFileSync(file, "utf8") : "";
    if (text.includes('"type":"dump"') || text.split("\n").length > 2) return text;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error("The dump line never began.");
}

describe("test controls", () => {
  it("logs each start with argv, working folder and the names of the QUORVEL_ variables", async () => {
    const dir = script("Console.WriteLine(1);");
    const log = join(dir, "log.jsonl");
    await run(["--help"], { cwd: dir, env: { QUORVEL_STANDIN_LOG: log, QUORVEL_CONNECTION_X: "secret" } });
    await run(["run", "s.cs"], { cwd: dir, env: { QUORVEL_STANDIN_LOG: log } });
    const lines = readFileSync(log, "utf8").trim().split("\n").map((l) => JSON.parse(l) as { argv: string[]; cwd: string; env: string[] });
    expect(lines.map((l) => l.argv)).toEqual([["--help"], ["run", "s.cs"]]);
    expect(lines[0]!.cwd).toBe(dir);
    expect(lines[0]!.env).toEqual(["QUORVEL_CONNECTION_X", "QUORVEL_STANDIN_LOG"]);
    expect(readFileSync(log, "utf8")).not.toContain("secret");
  });

  it("exits with a forced code, only for the command named by QUORVEL_STANDIN_ONLY", async () => {
    const dir = script("Console.WriteLine(1);");
    const env = { QUORVEL_STANDIN_EXIT: "3", QUORVEL_STANDIN_ONLY: "run" };
    expect(await run(["run", "s.cs"], { cwd: dir, env })).toMatchObject({ code: 3, stdout: "" });
    expect(await run(["--help"], { cwd: dir, env })).toMatchObject({ code: 0 });
  });

  it("hangs until killed", async () => {
    const child = start(["run", "s.cs"], { cwd: script("Console.WriteLine(1);"), env: { QUORVEL_STANDIN_HANG: "1" } });
    const ended = new Promise<NodeJS.Signals | null>((r) => child.on("close", (_c, s) => r(s)));
    const early = await Promise.race([ended.then(() => "ended"), new Promise((r) => setTimeout(() => r("alive"), 800))]);
    expect(early).toBe("alive");
    child.kill("SIGTERM");
    expect(await ended).toBe("SIGTERM");
  });

  it("prints slowly in small chunks", async () => {
    const r = await run(["run", "s.cs"], { cwd: script('Console.WriteLine("slow output");'), env: { QUORVEL_STANDIN_SLOW: "100" } });
    expect(r.stdout).toBe("slow output\n");
    // A busy reader may take two writes at once, but never a part of one: each chunk is whole 3-byte writes.
    expect(r.stdoutChunks.length).toBeGreaterThanOrEqual(2);
    expect(r.stdoutChunks.map((c) => c.length % 3)).toEqual(r.stdoutChunks.map(() => 0));
  });

  it("splits a multi-byte character across writes", async () => {
    const r = await run(["run", "s.cs"], { cwd: script('Console.WriteLine("café");'), env: { QUORVEL_STANDIN_SPLIT_CHAR: "1" } });
    expect(r.stdout).toBe("café\n");
    expect(r.stdoutChunks.length).toBe(2);
    expect(r.stdoutChunks[0]!.toString("latin1")).toBe("caf\xc3");
  });

  it("writes a results line in two parts", async () => {
    const dir = script("1.Dump();");
    const file = join(dir, "r.jsonl");
    const child = start(["run", "s.cs"], { cwd: dir, env: { QUORVEL_RESULTS_FILE: file, QUORVEL_STANDIN_SPLIT_RESULTS: "1" } });
    const closed = new Promise((r) => child.on("close", r));
    const partial = await halfWritten(file);
    await closed;
    const whole = readFileSync(file, "utf8");
    expect(partial.endsWith("\n")).toBe(false);
    expect(whole.split("\n").filter(Boolean).map((l) => JSON.parse(l).type)).toEqual(["start", "dump"]);
  });

  it("prints in a given code page", async () => {
    const r = await run(["run", "s.cs"], { cwd: script('Console.WriteLine("Grüße");'), env: { QUORVEL_STANDIN_CODEPAGE: "cp850" } });
    const bytes = Buffer.concat(r.stdoutChunks);
    expect(bytes).toEqual(iconv.encode("Grüße\n", "cp850"));
  });

  it("floods standard output with the given number of bytes in 4 KB chunks", async () => {
    const r = await run(["run", "s.cs"], { cwd: script("Console.WriteLine(1);"), env: { QUORVEL_STANDIN_FLOOD: "100000" } });
    expect(r.code).toBe(0);
    expect(Buffer.byteLength(r.stdout)).toBe(100000);
  });
});
