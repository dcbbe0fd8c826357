import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { folder, removeFolders, run, SAMPLES } from "./spawn";

afterAll(removeFolders);

const lockOf = (dir: string, name: string) => JSON.parse(readFileSync(join(dir, name), "utf8")) as { dependencies: Record<string, Record<string, { type: string; resolved: string }>> };

describe("quorvel lock", () => {
  it("reproduces the sample's lock file byte for byte", async () => {
    const dir = folder({ "hello.cs": readFileSync(join(SAMPLES, "hello.cs"), "utf8") });
    const r = await run(["lock", "hello.cs"], { cwd: dir });
    expect(r).toMatchObject({ code: 0, stdout: "Locking hello.cs for net10.0\n  + Humanizer.Core 2.14.1\nWrote hello.lock.json: 1 package, 0 transitive.\n" });
    expect(readFileSync(join(dir, "hello.lock.json"), "utf8")).toBe(readFileSync(join(SAMPLES, "hello.lock.json"), "utf8"));
  });

  it("takes the declared framework, the feed's spelling, the newest stable version, and lets a pin beat a dependency", async () => {
    const dir = folder({ "s.cs": "#:property targetframework=net9.0\n#:package humanizer.core\n#:package Microsoft.Data.Sqlite@9.0.0\n#:package SQLitePCLRaw.core@2.1.6\n" });
    expect((await run(["lock", "s.cs"], { cwd: dir })).code).toBe(0);
    const group = lockOf(dir, "s.lock.json").dependencies["net9.0"]!;
    expect(Object.fromEntries(Object.entries(group).map(([id, e]) => [id, `${e.type} ${e.resolved}`]))).toEqual({
      "Humanizer.Core": "Direct 2.14.1",
      "Microsoft.Data.Sqlite": "Direct 9.0.0",
      "Microsoft.Data.Sqlite.Core": "Transitive 9.0.0",
      "SQLitePCLRaw.bundle_e_sqlite3": "Transitive 2.1.10",
      "SQLitePCLRaw.core": "Direct 2.1.6",
    });
  });

  it.each([
    ["an unknown package", "#:package Nope@1.0.0\n", {}, "quorvel: Unable to find package Nope. No packages exist with this id in source(s): standin\n"],
    ["an unknown version", "#:package Dapper@2.1.0\n", {}, "quorvel: Unable to find package Dapper with version (>= 2.1.0). Found 5 version(s) in standin [ Nearest version: 2.1.24 ]\n"],
    ["the fault control", "#:package Dapper@2.1.35\n", { QUORVEL_STANDIN_LOCK_FAIL: "before" }, "quorvel: The feed 'standin' didn't answer while locking s.cs.\n"],
  ])("fails on %s without writing a lock", async (_name, text, env, stderr) => {
    const dir = folder({ "s.cs": text });
    expect(await run(["lock", "s.cs"], { cwd: dir, env })).toMatchObject({ code: 1, stdout: "", stderr });
    expect(existsSync(join(dir, "s.lock.json"))).toBe(false);
  });

  it("writes the lock and then fails with LOCK_FAIL=after, unless the faults are kept to another command", async () => {
    const dir = folder({ "s.cs": "#:package Dapper@2.1.35\n" });
    expect((await run(["lock", "s.cs"], { cwd: dir, env: { QUORVEL_STANDIN_LOCK_FAIL: "after" } })).code).toBe(1);
    expect(existsSync(join(dir, "s.lock.json"))).toBe(true);
    expect((await run(["lock", "s.cs"], { cwd: dir, env: { QUORVEL_STANDIN_LOCK_FAIL: "after", QUORVEL_STANDIN_ONLY: "run" } })).code).toBe(0);
  });
});

describe("quorvel export and check --source", () => {
  it("embeds the lock in a copy that keeps the script's line ends, matches, and goes out of date with the lock", async () => {
    const dir = folder({ "s.cs": "#:package Dapper@2.1.35\r\nx();\r\n" });
    await run(["lock", "s.cs"], { cwd: dir });
    expect(await run(["export", "s.cs"], { cwd: dir })).toMatchObject({ code: 0, stdout: "Exported s.cs to dist/s.cs with its lock embedded (1 package).\n" });
    const copy = readFileSync(join(dir, "dist", "s.cs"), "utf8");
    expect(copy.startsWith("#:package Dapper@2.1.35\r\nx();\r\n\r\n// ── quorvel lock v1 · s.lock.json")).toBe(true);
    expect(copy.replace(/\r\n/g, "")).not.toContain("\n");
    const embedded = copy.split("\r\n").filter((l, i, all) => i > all.findIndex((m) => m.startsWith("// ── quorvel lock v1")) && l.startsWith("// ") && !l.startsWith("// ── "));
    expect(embedded.map((l) => l.slice(3)).join("\n")).toBe(readFileSync(join(dir, "s.lock.json"), "utf8").trimEnd());
    const ok = await run(["check", "dist/s.cs", "--source", "s.cs"], { cwd: dir });
    expect(ok).toMatchObject({ code: 0 });
    expect(ok.stdout).toContain("  ok    Matches the current s.cs and s.lock.json\n");
    expect(ok.stdout.trimEnd()).toMatch(/machine\.$/);
    writeFileSync(join(dir, "s.cs"), "#:package Dapper@2.1.24\r\nx();\r\n");
    await run(["lock", "s.cs"], { cwd: dir });
    writeFileSync(join(dir, "s.cs"), "#:package Dapper@2.1.35\r\nx();\r\n");
    const stale = await run(["check", "dist/s.cs", "--source", "s.cs"], { cwd: dir });
    expect(stale).toMatchObject({ code: 1 });
    expect(stale.stdout).toContain("  FAIL  Out of date: s.lock.json changed since it was exported\n        Run `quorvel export s.cs` to refresh dist/s.cs.\n");
  });

  it("refuses to lock or export an exported copy, and to export a script with a stale lock", async () => {
    const dir = folder({ "s.cs": "#:package Dapper@2.1.35\n", "c.cs": "x();\n// ── quorvel lock v1\n// {}\n// ── end quorvel lock\n" });
    expect((await run(["lock", "c.cs"], { cwd: dir })).stderr).toBe("quorvel: c.cs is an exported copy with its lock inside. Lock its source script instead.\n");
    writeFileSync(join(dir, "s.lock.json"), readFileSync(join(SAMPLES, "hello.lock.json")));
    expect((await run(["export", "s.cs"], { cwd: dir })).stderr).toBe("quorvel: s.lock.json is out of date for s.cs. Run `quorvel lock s.cs` first.\n");
  });
});

describe("quorvel publish", () => {
  it("publishes for the named runtime and names the folder; refuses an unknown runtime", async () => {
    const dir = folder({ "app.cs": 'Console.WriteLine("hi");\n' });
    await run(["lock", "app.cs"], { cwd: dir });
    const r = await run(["publish", "app.cs", "-r", "win-x64"], { cwd: dir });
    expect(r).toMatchObject({ code: 0, stdout: "Publishing app.cs for win-x64 (self-contained, single file)\nPublished app.cs for win-x64 to publish/app/win-x64.\n" });
    expect(existsSync(join(dir, "publish", "app", "win-x64", "app.exe"))).toBe(true);
    expect(await run(["publish", "app.cs", "-r", "linux x64"], { cwd: dir })).toMatchObject({ code: 1, stdout: "" });
  });
});
