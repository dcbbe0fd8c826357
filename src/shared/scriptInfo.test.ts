import { describe, expect, it } from "vitest";
import {
  DEFAULT_TARGET_FRAMEWORK,
  EMBEDDED_LOCK_END,
  EMBEDDED_LOCK_PREFIX,
  embeddedLockJson,
  isExportedCopy,
  lockedTargetFramework,
  lockFileName,
  parseScriptInfo,
  resolveTargetFramework,
} from "./scriptInfo";

describe("parseScriptInfo", () => {
  it.each([
    ["#:package Humanizer.Core@2.14.1", [{ id: "Humanizer.Core", version: "2.14.1", line: 1 }]],
    ["#:package Dapper", [{ id: "Dapper", line: 1 }]],
    ["#:package Dapper@", [{ id: "Dapper", line: 1 }]],
    ["#:package", []],
    ["#:package   ", []],
    ["#:package @1.0", [{ id: "", version: "1.0", line: 1 }]],
    ["#:package Dapper @ 2.1", [{ id: "Dapper ", version: " 2.1", line: 1 }]],
    ["#:Package Dapper@1.0", []],
    ["#:packages Dapper@1.0", []],
    ["#: package Dapper", []],
    ["   #:package Dapper@2.1.35   ", [{ id: "Dapper", version: "2.1.35", line: 1 }]],
    ["#:package A@1@2", [{ id: "A", version: "1@2", line: 1 }]],
  ])("reads the pin of %j", (line, packages) => {
    expect(parseScriptInfo(line).packages).toEqual(packages);
  });

  it.each(["\n", "\r\n"])("numbers pins wherever they stand, below code too (line end %j)", (eol) => {
    const text = ["#!/usr/bin/env quorvel", "#:package A@1", "", "Console.WriteLine(1);", "  #:package B@2"].join(eol);
    expect(parseScriptInfo(text).packages).toEqual([
      { id: "A", version: "1", line: 2 },
      { id: "B", version: "2", line: 5 },
    ]);
  });

  it.each([
    ["#:property TargetFramework=net8.0", "net8.0"],
    ["#:property targetframework = net8.0 ", "net8.0"],
    ["#:property LangVersion=preview", undefined],
    ["#:property =net8.0", undefined],
    ["#:property TargetFramework=net8.0\n#:property TargetFramework=net9.0", "net9.0"],
    ["#:property TargetFramework=net8.0\r\n#:property TargetFramework=", undefined],
    ["#:Property TargetFramework=net8.0", undefined],
  ])("reads the declared framework of %j", (text, framework) => {
    expect(parseScriptInfo(text).declaredFramework).toBe(framework);
  });

  it("marks an exported copy", () => {
    expect(parseScriptInfo(`x\n${EMBEDDED_LOCK_PREFIX} (generated)\n`).exported).toBe(true);
    expect(parseScriptInfo(` ${EMBEDDED_LOCK_PREFIX}`).exported).toBe(false);
  });
});

describe("embedded lock", () => {
  const lockLines = ['{', '  "dependencies": {}', '}'];

  it.each(["\n", "\r\n"])("gives the lock between the markers with the comment prefix stripped (%j)", (eol) => {
    const text = ["Console.WriteLine();", `${EMBEDDED_LOCK_PREFIX} ──`, ...lockLines.map((l) => `// ${l}`), `${EMBEDDED_LOCK_END} ──`, "tail"].join(eol);
    expect(embeddedLockJson(text)).toBe(lockLines.join("\n"));
    expect(isExportedCopy(text)).toBe(true);
  });

  it.each([
    ["//{", "{"],
    ["//    word", "   word"],
    ["// x", "x"],
    ["//", ""],
    ["plain", "plain"],
  ])("strips %j to %j", (line, expected) => {
    expect(embeddedLockJson(`${EMBEDDED_LOCK_PREFIX}\n${line}\n${EMBEDDED_LOCK_END}`)).toBe(expected);
  });

  it("gives nothing without an end marker, yet the text is an exported copy", () => {
    const text = `${EMBEDDED_LOCK_PREFIX}\n// {}\n`;
    expect(embeddedLockJson(text)).toBeUndefined();
    expect(isExportedCopy(text)).toBe(true);
  });

  it("recognises markers only at the very start of a line", () => {
    expect(embeddedLockJson(`  ${EMBEDDED_LOCK_PREFIX}\n// {}\n${EMBEDDED_LOCK_END}`)).toBeUndefined();
    expect(embeddedLockJson(`${EMBEDDED_LOCK_PREFIX}\n// {}\n  ${EMBEDDED_LOCK_END}\n${EMBEDDED_LOCK_END}`)).toBe(`{}\n  ${EMBEDDED_LOCK_END}`);
    expect(embeddedLockJson("no lock here")).toBeUndefined();
  });
});

describe("lockedTargetFramework", () => {
  it.each([
    ['{"dependencies":{"net8.0":{},"net8.0/win-x64":{}}}', "net8.0"],
    ['{"dependencies":{"NET8.0":{},"net8.0/linux-x64":{}}}', "net8.0"],
    ['{"dependencies":{"net8.0":{},"net10.0":{}}}', undefined],
    ['{"dependencies":{}}', undefined],
    ['{"dependencies":[]}', undefined],
    ['{"dependencies":null}', undefined],
    ["[]", undefined],
    ['"net8.0"', undefined],
    ["not json", undefined],
  ])("reads %s", (text, framework) => {
    expect(lockedTargetFramework(text)).toBe(framework);
  });
});

describe("file names and framework in force", () => {
  it.each([
    ["Report.cs", "Report.lock.json"],
    ["Report.CS", "Report.lock.json"],
    ["my.report.cs", "my.report.lock.json"],
    ["notes", "notes.lock.json"],
    ["a.csx", "a.csx.lock.json"],
  ])("%s has the lock file %s", (name, lock) => {
    expect(lockFileName(name)).toBe(lock);
  });

  it.each([
    ["net8.0", "net9.0", { framework: "net8.0", source: "script" }],
    [undefined, "net9.0", { framework: "net9.0", source: "lock" }],
    [undefined, undefined, { framework: DEFAULT_TARGET_FRAMEWORK, source: "default" }],
  ])("resolves %s over %s", (declared, locked, resolved) => {
    expect(resolveTargetFramework(declared, locked)).toEqual(resolved);
  });
});
