import { describe, expect, it } from "vitest";
import { baseName, formatDuration, frameworkLabel, sameFile } from "./format";

describe("formatDuration", () => {
  it.each([
    [0, "0 ms"],
    [250, "250 ms"],
    [999.4, "999 ms"],
    [-5, "0 ms"],
    [Number.NaN, "0 ms"],
    [999.6, "1000 ms"],
    [1000, "1.0 s"],
    [1500, "1.5 s"],
    [42_000, "42.0 s"],
    [59_940, "59.9 s"],
    [59_960, "60.0 s"],
    [60_000, "1 min 0 s"],
    [119_600, "2 min 0 s"],
    [125_000, "2 min 5 s"],
    [3_599_499, "59 min 59 s"],
  ])("%s ms reads %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe("frameworkLabel", () => {
  it.each([
    ["net10.0", ".NET 10 · net10.0"],
    ["NET10.0", ".NET 10 · NET10.0"],
    ["net5.0", ".NET 5 · net5.0"],
    ["net8.0-windows", ".NET 8 · net8.0-windows"],
    ["net9.1", ".NET 9.1 · net9.1"],
    ["net4.8", "net4.8"],
    ["net48", "net48"],
    ["netcoreapp3.1", "netcoreapp3.1"],
    ["netstandard2.0", "netstandard2.0"],
    ["", ""],
  ])("%s is labelled %s", (tfm, label) => {
    expect(frameworkLabel(tfm)).toBe(label);
  });
});

describe("sameFile", () => {
  it.each([
    ["C:/Scripts/Hello.cs", "c:\\scripts\\hello.cs\\", "win32", true],
    ["C:\\a\\b.cs", "C:\\a\\c.cs", "win32", false],
    ["C:\\a\\..\\b.cs", "C:\\b.cs", "win32", false],
    ["/home/me/Hello.cs", "/home/me/hello.cs", "linux", false],
    ["/home/me/hello.cs", "/home/me/hello.cs/", "linux", true],
    ["/home/me/hello.cs", "\\home\\me\\hello.cs", "linux", true],
    ["/Users/me/Hello.cs", "/Users/me/hello.cs", "darwin", false],
  ])("%s and %s on %s: %s", (a, b, platform, same) => {
    expect(sameFile(a, b, platform)).toBe(same);
    expect(sameFile(b, a, platform)).toBe(same);
  });
});

describe("baseName", () => {
  it.each([
    ["C:\\scripts\\hello.cs", "hello.cs"],
    ["/home/me/tools/run.cs", "run.cs"],
    ["mixed/dir\\file.json", "file.json"],
    ["hello.cs", "hello.cs"],
    ["/home/me/", "/home/me/"],
    ["C:\\scripts\\", "C:\\scripts\\"],
    ["", ""],
  ])("%s gives %s", (p, name) => {
    expect(baseName(p)).toBe(name);
  });
});
