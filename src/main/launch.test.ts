import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { launchFolder, scriptFromArgs } from "./fileType";
import { folderFromArgs, LaunchState, launchKey } from "./launch";
import { useTempFolders } from "../../test/support/tempFolders";

const folders = useTempFolders();

const exe = "/opt/quorvel/quorvel";

describe("command-line readers", () => {
  it.each([
    [[exe, "--folder", "a.cs", "b.cs"], "/w", "/w/b.cs"],
    [[exe, "-x.cs"], "/w", null],
    [[exe, "--setup"], "/w", null],
    [[exe, "sub/Hello.CS"], "/w", "/w/sub/Hello.CS"],
    [[exe, "/abs/a.cs", "b.cs"], "/w", "/abs/a.cs"],
    [["a.cs"], "/w", null],
  ])("scriptFromArgs(%j)", (argv, cwd, expected) => {
    expect(scriptFromArgs(argv, cwd)).toBe(expected);
  });

  it.each([
    [[exe, "--folder", "s"], "/w/s"],
    [[exe, "--folder", "a.cs", "b.cs"], "/w/a.cs"],
    [[exe, "--folder"], null],
    [[exe, "--folder", ""], null],
    [[exe, "x.cs"], null],
  ])("folderFromArgs(%j)", (argv, expected) => {
    expect(folderFromArgs(argv, "/w")).toBe(expected);
  });

  it.each([
    ["/s/a/b.cs", "/s", "/s"],
    ["/s/a/b.cs", "/s/", "/s"],
    ["/s/a/b.cs", "/other", "/s/a"],
    ["/s2/b.cs", "/s", "/s2"],
    ["/s/b.cs", null, "/s"],
  ])("launchFolder(%s, %s)", (file, last, expected) => {
    expect(launchFolder(file, last)).toBe(expected);
  });
});

describe("launch state", () => {
  it("remembers existing scripts only, hands the launch file out once", async () => {
    const dir = folders.make("quorvel-launch-");
    await mkdir(path.join(dir, "sub"));
    await writeFile(path.join(dir, "sub", "Hello.cs"), "");
    const state = new LaunchState();
    expect(await state.takeLaunchArg([exe, "missing.cs"], dir)).toBeNull();
    expect(await state.takeLaunchArg([exe, "sub"], dir)).toBeNull();
    const script = await state.takeLaunchArg([exe, "sub/Hello.cs"], dir);
    expect(script).toBe(path.join(dir, "sub", "Hello.cs"));
    state.setLaunchFile(script);
    expect(state.takeLaunchFile()).toBe(script);
    expect(state.takeLaunchFile()).toBeNull();
    expect(state.wasLaunched(path.join(dir, "sub", "Hello.cs"))).toBe(true);
    expect(state.wasLaunched(path.join(dir, "sub", "..", "sub", "Hello.cs"))).toBe(true);
    expect(state.wasLaunched(path.join(dir, "missing.cs"))).toBe(false);
  });

  it("compares remembered paths exactly on Linux and without case on Windows", () => {
    expect(launchKey("/s/Hello.cs", "linux")).not.toBe(launchKey("/s/hello.cs", "linux"));
    expect(launchKey("C:\\S\\Hello.cs", "win32")).toBe(launchKey("c:\\s\\hello.CS", "win32"));
  });
});
