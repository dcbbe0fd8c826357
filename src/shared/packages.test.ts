import { describe, expect, it } from "vitest";
import {
  affectsSources,
  compareVersions,
  isExactVersion,
  isPackageId,
  isPrerelease,
  majorOf,
  removePackage,
  setPackageVersion,
  sortVersions,
  updateFor,
} from "./packages";

describe("setPackageVersion", () => {
  it.each([
    ["rewrites the first pin keeping indent, written id case and a comment", "  #:package dapper@2.0.123 // db\nvar x = 1;\n", "Dapper", "2.1.35", "  #:package dapper@2.1.35 // db\nvar x = 1;\n"],
    ["adds a version to a pin without one", "#:package Dapper\nx();\n", "Dapper", "2.1.35", "#:package Dapper@2.1.35\nx();\n"],
    ["rewrites only the first of two pins for one id", "#:package DAPPER@1.0.0\n#:package dapper@1.0.1\n", "Dapper", "2.0.0", "#:package DAPPER@2.0.0\n#:package dapper@1.0.1\n"],
    ["adds after the last pin, wherever it stands", "#:package A@1.0\nx();\n#:package B@1.0\ny();\n", "C", "3.0.0", "#:package A@1.0\nx();\n#:package B@1.0\n#:package C@3.0.0\ny();\n"],
    ["puts the first pin at the top with a blank line before code", "Console.WriteLine(1);\n", "Dapper", "2.1.35", "#:package Dapper@2.1.35\n\nConsole.WriteLine(1);\n"],
    ["needs no blank line before a directive", "#:property TargetFramework=net9.0\nx();\n", "Dapper", "2.1.35", "#:package Dapper@2.1.35\n#:property TargetFramework=net9.0\nx();\n"],
    ["keeps a #! line first", "#!/usr/bin/env quorvel\nx();\n", "Dapper", "2.1.35", "#!/usr/bin/env quorvel\n#:package Dapper@2.1.35\n\nx();\n"],
    ["writes CRLF in CRLF text", "x();\r\n", "A", "1.0.0", "#:package A@1.0.0\r\n\r\nx();\r\n"],
    ["marks only the written line in mixed text", "#:package A@1.0\nx();\r\n", "B", "2.0.0", "#:package A@1.0\n#:package B@2.0.0\r\nx();\r\n"],
    ["adds no stray carriage return at the end of the text", "#:package A@1.0\r\nx();\r\n#:package B@1.0", "B", "2.0.0", "#:package A@1.0\r\nx();\r\n#:package B@2.0.0"],
    ["ends the last line before a pin added after it", "a();\r\n#:package A@1.0", "B", "2.0.0", "a();\r\n#:package A@1.0\r\n#:package B@2.0.0"],
    ["pins an empty text", "", "A", "1.0.0", "#:package A@1.0.0\n"],
    ["keeps the carriage return that ends an untouched last line", "#:package A@1.0\nx();\r", "A", "2.0.0", "#:package A@2.0.0\nx();\r"],
  ])("%s", (_name, text, id, version, expected) => {
    expect(setPackageVersion(text, id, version)).toBe(expected);
  });

  it.each([
    [".Dapper", "1.0.0", "'.Dapper' isn't a valid package name."],
    ["-x", "1.0.0", "'-x' isn't a valid package name."],
    ["-x", "1", "'-x' isn't a valid package name."],
    ["Dapper", "1", "'1' isn't an exact version."],
    ["Dapper", "1.0.*", "'1.0.*' isn't an exact version."],
    ["Dapper", "[1.0,2.0)", "'[1.0,2.0)' isn't an exact version."],
  ])("refuses %s@%s", (id, version, message) => {
    expect(() => setPackageVersion("", id, version)).toThrow(message);
  });
});

describe("removePackage", () => {
  it.each([
    ["removes the only pin and the blank line it brought", "#:package Dapper@2.1.35\n\nx();\n", "dapper", "x();\n"],
    ["does the same after a #! line", "#!/usr/bin/env quorvel\r\n#:package A@1.0\r\n\r\nx();\r\n", "A", "#!/usr/bin/env quorvel\r\nx();\r\n"],
    ["leaves blank lines when pins remain", "#:package A@1.0\n#:package B@1.0\n\nx();\n", "A", "#:package B@1.0\n\nx();\n"],
    ["leaves a blank line that the pin didn't bring", "// head\n#:package A@1.0\n\nx();\n", "A", "// head\n\nx();\n"],
    ["removes only the first of two pins for one id", "#:package a@1.0\n#:package A@2.0\n", "A", "#:package A@2.0\n"],
    ["keeps a text without the pin", "#:package Dapper.Contrib@1.0\n", "Dapper", "#:package Dapper.Contrib@1.0\n"],
  ])("%s", (_name, text, id, expected) => {
    expect(removePackage(text, id)).toBe(expected);
  });

  it("undoes what setPackageVersion added", () => {
    for (const text of ["x();\n", "#!/bin/q\r\nx();\r\n", "#:package A@1.0\ny();\n"]) {
      expect(removePackage(setPackageVersion(text, "Dapper", "2.1.35"), "Dapper")).toBe(text);
    }
  });
});

describe("version texts", () => {
  it.each(["1.2.3.4", "1.0.0-rc.1", "1.0.0+sha.5", "2.0"])("%s is exact", (v) => expect(isExactVersion(v)).toBe(true));
  it.each(["2147483647.2.3.4", "1.2147483647"])("%s is exact: every number fits in a component", (v) => expect(isExactVersion(v)).toBe(true));
  it.each(["1", "1.0.*", "[1.0,2.0)", "1.2.3.4.5", "1.0-", "v1.0", "1.2147483648", "2147483648.2.3.4", "1.00000000001", " 1.0.0"])("%s isn't exact", (v) => expect(isExactVersion(v)).toBe(false));
  it.each([["Dapper", true], ["_x.y-z", true], [".x", false], ["-x", false], ["a b", false]] as const)("id %s: %s", (id, ok) =>
    expect(isPackageId(id)).toBe(ok),
  );

  it.each([
    ["1.10.0", "1.9.0", 1],
    ["2.0.0", "2.0.0-rc.2", 1],
    ["2.0.0-rc.10", "2.0.0-rc.9", 1],
    ["2.0.0-alpha", "2.0.0-beta", -1],
    ["1.0.0-beta", "1.0.0-beta.2", -1],
    ["1.0.0-1", "1.0.0-alpha", -1],
    ["1.0.0-RC", "1.0.0-rc", 0],
    ["1.0", "1.0.0.0", 0],
    ["1.2.3+abc", "1.2.3", 0],
    ["1.0.0.0.9", "1.0.0.0.1", 0],
  ] as const)("%s against %s", (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0);
  });

  it("sorts newest first, drops repeated texts and keeps equal versions in input order", () => {
    expect(sortVersions(["1.0.0", "2.0.0-rc.1", "1.0", "2.0.0", "1.0.0", "10.0.0"])).toEqual(["10.0.0", "2.0.0", "2.0.0-rc.1", "1.0.0", "1.0"]);
  });

  it("tells prereleases and majors", () => {
    expect([isPrerelease("1.0.0-rc.1"), isPrerelease("1.0.0+build-5"), isPrerelease("1.0.0")]).toEqual([true, false, false]);
    expect([majorOf("13.0.3"), majorOf("x")]).toEqual([13, 0]);
  });

  it.each([
    ["1.2.0", "1.2.5"],
    ["1.3.0-alpha", "1.3.0-beta"],
    ["1.2.5", undefined],
  ])("updateFor %s", (current, expected) => {
    expect(updateFor(current, ["1.3.0-beta", "1.2.5", "1.1.0"])).toBe(expected);
  });
});

describe("affectsSources", () => {
  it.each([
    ["NuGet.Config", true],
    ["tools/nuget.config", true],
    ["C:\\feeds\\NUGET.CONFIG", true],
    ["sub/report.lock.json", true],
    ["Report.CS", true],
    ["mynuget.config", false],
    ["settings.json", false],
  ] as const)("%s: %s", (name, expected) => expect(affectsSources(name)).toBe(expected));
});
