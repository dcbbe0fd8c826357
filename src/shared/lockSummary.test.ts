import { describe, expect, it } from "vitest";
import {
  changeText,
  compareWithScript,
  deployCommands,
  shellWord,
  shortHash,
  summarizeLock,
  type LockChange,
  type ShellKind,
} from "./lockView";

const lock = (dependencies: Record<string, Record<string, object>>) => JSON.stringify({ version: 1, dependencies });

describe("summarizeLock", () => {
  it("lists plain groups before runtime groups, a runtime-only package with its runtimes, direct rows first", () => {
    const table = summarizeLock(
      lock({
        "net10.0/linux-x64": { "runtime.native": { type: "Transitive", resolved: "1.0.0" }, Dapper: { type: "Direct", resolved: "9.9.9" } },
        "net10.0": { zeta: { type: "Transitive", resolved: "2.0.0", contentHash: "h" }, Dapper: { type: "Direct", resolved: "2.1.35" }, Alpha: { type: "Transitive", resolved: "1.0.0" } },
        "net10.0/win-x64": { "runtime.native": { type: "Transitive", resolved: "1.0.1" } },
      }),
    );
    expect(table.frameworks).toEqual(["net10.0"]);
    expect(table.runtimes).toEqual(["linux-x64", "win-x64"]);
    expect(table.rows.map((r) => [r.id, r.version, r.direct, r.runtimesOnly])).toEqual([
      ["Dapper", "2.1.35", true, []],
      ["Alpha", "1.0.0", false, []],
      ["runtime.native", "1.0.0", false, ["linux-x64", "win-x64"]],
      ["zeta", "2.0.0", false, []],
    ]);
    expect(table.rows[3]!.contentHash).toBe("h");
  });

  it("keeps the first group's version, counts a package direct in either group, and skips project and unresolved entries", () => {
    const table = summarizeLock(
      lock({
        net8: { Shared: { type: "Transitive", resolved: "1.0.0" }, Proj: { type: "Project", resolved: "1.0.0" }, Open: { type: "Direct" } },
        net10: { shared: { type: "Direct", resolved: "2.0.0" } },
      }),
    );
    expect(table.frameworks).toEqual(["net8", "net10"]);
    expect(table.rows).toEqual([{ id: "Shared", version: "1.0.0", direct: true, runtimesOnly: [] }]);
  });

  it.each([
    ["not JSON", "{", /JSON|Expected|Unexpected/],
    ["no dependencies", '{"version":1}', /The lock file has no "dependencies"\./],
  ])("fails for %s", (_, text, message) => expect(() => summarizeLock(text)).toThrow(message));
});

describe("compareWithScript", () => {
  const summary = summarizeLock(lock({ net10: { Dapper: { type: "Direct", resolved: "2.1.35" }, Humanizer: { type: "Direct", resolved: "2.14.1" }, Old: { type: "Direct", resolved: "1.0.0" }, Dep: { type: "Transitive", resolved: "1.0.0" } } }));

  it("gives version, not-locked and not-in-script mismatches in that order; a missing version or another letter case matches", () => {
    expect(
      compareWithScript(
        [
          { id: "dapper", version: "2.2.0" },
          { id: "Serilog", version: "3.0.0" },
          { id: "Humanizer" },
          { id: "Dep", version: "1.0.0" },
        ],
        summary,
      ),
    ).toEqual([
      { id: "dapper", kind: "version", script: "2.2.0", lock: "2.1.35" },
      { id: "Serilog", kind: "not-locked", script: "3.0.0" },
      { id: "Dep", kind: "not-locked", script: "1.0.0" },
      { id: "Old", kind: "not-in-script", lock: "1.0.0" },
    ]);
    expect(compareWithScript([{ id: "Dapper", version: "2.1.35" }, { id: "Humanizer", version: "2.14.1" }, { id: "old", version: "1.0.0" }], summary)).toEqual([]);
    expect(compareWithScript([{ id: "Dapper", version: "2.1.35-RC" }], summarizeLock(lock({ n: { Dapper: { type: "Direct", resolved: "2.1.35-rc" } } })))).toEqual([]);
  });

  it("compares a pin with the locked version by version order, not as text", () => {
    const locked = summarizeLock(lock({ n: { Dapper: { type: "Direct", resolved: " 2.1.0 " } } }));
    expect(compareWithScript([{ id: "Dapper", version: "2.1" }], locked)).toEqual([]);
    expect(compareWithScript([{ id: "Dapper", version: "2.1.0.1" }], locked)).toEqual([{ id: "Dapper", kind: "version", script: "2.1.0.1", lock: "2.1.0" }]);
  });
});

describe("page texts", () => {
  it.each([
    [undefined, ""],
    ["0123456789abcdef", "0123456789abcdef"],
    ["0123456789abcdefg", "01234567…bcdefg"],
  ])("shortHash(%j) is %j", (hash, short) => expect(shortHash(hash)).toBe(short));

  const change = (kind: LockChange["kind"]): LockChange => ({ id: kind, kind, direct: false });
  it.each([
    [[], "No versions changed, so the lock file is the same."],
    [[change("added"), change("changed"), change("added")], "Lock: 2 added, 1 changed."],
    [[change("removed")], "Lock: 1 removed."],
  ])("changeText of %j", (lockChanges, text) => expect(changeText({ lockChanges })).toBe(text));

  it("builds the deploy commands with the runtime's separator and program name", () => {
    expect(deployCommands("publish", "Report.CS", "win-x64", false, "win32")).toEqual([
      "quorvel publish Report.CS -r win-x64",
      "# then copy publish\\Report\\win-x64 to the target and run:",
      "win-x64\\Report.exe",
    ]);
    expect(deployCommands("publish", "report.cs", "linux-arm64", false, "posix").slice(1)).toEqual([
      "# then copy publish/report/linux-arm64 to the target and run:",
      "linux-arm64/report",
    ]);
    expect(deployCommands("export", "report.cs", "linux-x64", false, "posix")).toEqual([
      "quorvel export report.cs",
      "# copy dist/report.cs (and nuget.config) to the target, then:",
      "quorvel run --frozen report.cs",
    ]);
    expect(deployCommands("export", "report.cs", "win-x64", false, "win32")[1]).toBe("# copy dist\\report.cs (and nuget.config) to the target, then:");
    expect(deployCommands("lock", "report.cs", "linux-x64", false, "posix")[0]).toBe("# copy report.cs, report.lock.json (and nuget.config), then:");
    expect(deployCommands("publish", "report.cs", "linux-x64", true, "posix")).toEqual(["# on the target:", "quorvel run --frozen report.cs"]);
  });

  it("quotes names for the shell the commands are written for", () => {
    expect(deployCommands("export", "My Report.cs", "linux-x64", false, "posix")).toEqual([
      "quorvel export 'My Report.cs'",
      "# copy dist/My Report.cs (and nuget.config) to the target, then:",
      "quorvel run --frozen 'My Report.cs'",
    ]);
    expect(deployCommands("publish", "My Report.cs", "win-x64", false, "win32")[2]).toBe('"win-x64\\My Report.exe"');
  });

  it.each<[string, ShellKind, string]>([
    ["hello.cs", "posix", "hello.cs"],
    ["dist/My Report.cs", "posix", "'dist/My Report.cs'"],
    ["it's$x.cs", "posix", "'it'\\''s$x.cs'"],
    ["a&b.cs", "win32", '"a&b.cs"'],
    ["dist\\hello.cs", "win32", "dist\\hello.cs"],
  ])("shellWord(%s, %s) is %s", (word, shell, expected) => expect(shellWord(word, shell)).toBe(expected));
});
