import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { folder, removeFolders, run, SAMPLES } from "./spawn";

afterAll(removeFolders);

describe("quorvel --help", () => {
  it("prints usage with a line that begins quorvel debug", async () => {
    const r = await run(["--help"]);
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/^\s*quorvel debug\b/m);
    expect(r.stdout).toMatch(/^\s*quorvel run \[--frozen\] SCRIPT/m);
  });
});

describe("quorvel check", () => {
  it("passes the locked sample with a heading, ok steps and a summary ending machine.", async () => {
    const r = await run(["check", join(SAMPLES, "hello.cs")], { cwd: SAMPLES });
    expect(r.code).toBe(0);
    const lines = r.stdout.trimEnd().split("\n");
    expect(lines[0]).toBe("Checking hello.cs");
    expect(lines.slice(1, -1).every((l) => /^ {2}ok {4}\S/.test(l))).toBe(true);
    expect(lines).toContain("  ok    Matches the current #:package lines (hello.lock.json)");
    expect(lines.at(-1)).toMatch(/machine\.$/);
  });

  it("fails the compile step with diagnostics as indented details, and a missing lock as out of date", async () => {
    const dir = folder({ "s.cs": '#:package Humanizer.Core@2.14.1\nConsole.WriteLine("a")\n' });
    const r = await run(["check", join(dir, "s.cs")], { cwd: dir });
    expect(r.code).toBe(1);
    expect(r.stdout).toContain("  FAIL  Out of date: s.cs has no lock file\n");
    expect(r.stdout).toContain(`  FAIL  Compile: 1 error\n        ${join(dir, "s.cs")}(2,23): error CS1002: ; expected\n`);
    expect(r.stdout.trimEnd()).toMatch(/2 of 4 checks failed: s\.cs can't run on this machine\.$/);
  });

  it("calls a lock that pins another version out of date", async () => {
    const lock = '{"version":1,"dependencies":{"net10.0":{"Humanizer.Core":{"type":"Direct","requested":"[2.14.1, )","resolved":"2.14.1","contentHash":"x"}}}}';
    const dir = folder({ "s.cs": "#:package Humanizer.Core@2.15.0\nConsole.WriteLine(1);\n", "s.lock.json": lock });
    const r = await run(["check", "s.cs"], { cwd: dir });
    expect(r.code).toBe(1);
    expect(r.stdout).toContain("  FAIL  Out of date: s.lock.json doesn't lock Humanizer.Core@2.15.0\n");
  });
});

describe("other command lines", () => {
  it.each([[["lock", "x.cs"]], [["frobnicate"]], [[]], [["run"]], [["run", "missing.cs"]]])("%j prints a quorvel: line and exits 1", async (args) => {
    const r = await run(args, { cwd: folder({}) });
    expect(r.code).toBe(1);
    expect(r.stdout).toBe("");
    expect(r.stderr).toMatch(/^quorvel: .+\n$/);
  });
});
