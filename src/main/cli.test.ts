import { mkdir } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureFolder, type FixtureFolder } from "../../test/helpers/fixtureTool";
import { cli, EXE, type FileExists, fileExists, findCli } from "./cli";

/** An existence test over a fixed set of paths, recording every path it was asked about. */
function fakeFiles(...files: string[]): FileExists & { asked: string[] } {
  const asked: string[] = [];
  const test = async (file: string) => {
    asked.push(file);
    return files.includes(file);
  };
  return Object.assign(test, { asked });
}

const repoDebug = "/w/cli/Quorvel.Cli/bin/Debug/net8.0/quorvel";
const repoRelease = "/w/cli/Quorvel.Cli/bin/Release/net8.0/quorvel";

describe("findCli", () => {
  it.each([
    ["QUORVEL_CLI, trimmed", { QUORVEL_CLI: "  /opt/q  ", PATH: "/bin" }, ["/opt/q", "/bin/quorvel"], undefined, { path: "/opt/q", found: true, source: "env" }],
    ["a missing QUORVEL_CLI ends the search", { QUORVEL_CLI: "/opt/q", PATH: "/bin" }, ["/bin/quorvel"], undefined, { path: "/opt/q", found: false, source: "env" }],
    ["a blank QUORVEL_CLI is ignored", { QUORVEL_CLI: "   ", PATH: "/bin" }, ["/bin/quorvel"], undefined, { path: "/bin/quorvel", found: true, source: "path" }],
    ["the bundled copy", { PATH: "/bin" }, ["/res/cli/quorvel", "/bin/quorvel"], "/res/cli", { path: "/res/cli/quorvel", found: true, source: "bundled" }],
    ["no bundled copy goes on", { PATH: "/bin" }, ["/bin/quorvel"], "/res/cli", { path: "/bin/quorvel", found: true, source: "path" }],
    ["the Debug build before Release", {}, [repoDebug, repoRelease], undefined, { path: repoDebug, found: true, source: "repo" }],
    ["the Release build", {}, [repoRelease], undefined, { path: repoRelease, found: true, source: "repo" }],
    ["PATH in order, empty entries skipped", { PATH: "::/a:/b" }, ["/b/quorvel", "/a/quorvel"], undefined, { path: "/a/quorvel", found: true, source: "path" }],
    ["Path when PATH is not set", { Path: "/c" }, ["/c/quorvel"], undefined, { path: "/c/quorvel", found: true, source: "path" }],
    ["nothing found", { PATH: "/a" }, [], undefined, { path: "quorvel", found: false, source: "path" }],
  ])("%s", async (_name, env, files, bundled, expected) => {
    expect(await findCli("/w/app", env, fakeFiles(...files), bundled, "linux")).toEqual(expected);
  });

  it("never looks in a relative PATH entry", async () => {
    const exists = fakeFiles("bin/quorvel", "./quorvel", "quorvel");
    expect(await findCli("/w/app", { PATH: "bin:.::/x" }, exists, undefined, "linux")).toEqual({ path: "quorvel", found: false, source: "path" });
    expect(exists.asked.filter((p) => !path.isAbsolute(p))).toEqual([]);
  });

  it("uses the Windows file name and separator", async () => {
    const exe = "C:\\tools\\quorvel.exe";
    expect(await findCli("C:\\w\\app", { PATH: "tools;C:\\tools" }, fakeFiles(exe), undefined, "win32")).toEqual({ path: exe, found: true, source: "path" });
  });
});

describe("cli", () => {
  it.each([
    ["the setting, trimmed, wins", " /s/q ", ["/s/q", "/e/q"], { path: "/s/q", found: true, source: "settings" }],
    ["a missing setting file ends the search", "/s/q", ["/e/q"], { path: "/s/q", found: false, source: "settings" }],
    ["a setting of blanks is ignored", "   ", ["/e/q"], { path: "/e/q", found: true, source: "env" }],
    ["no setting", undefined, ["/e/q"], { path: "/e/q", found: true, source: "env" }],
  ])("%s", async (_name, setting, files, expected) => {
    const info = await cli({ settingPath: () => setting, appDir: "/w/app", env: () => ({ QUORVEL_CLI: "/e/q" }), exists: fakeFiles(...files) });
    expect(info).toEqual(expected);
  });

  it("looks in the cli folder of a packaged app's resources", async () => {
    const bundled = path.join("/res", "cli", EXE);
    const info = await cli({ settingPath: async () => undefined, appDir: "/w/app", resourcesDir: "/res", env: () => ({}), exists: fakeFiles(bundled) });
    expect(info).toEqual({ path: bundled, found: true, source: "bundled" });
  });

  it("reads the setting afresh at every call", async () => {
    let setting = "/one";
    const host = { settingPath: () => setting, appDir: "/w/app", env: () => ({}), exists: fakeFiles("/one") };
    expect((await cli(host)).found).toBe(true);
    setting = "/two";
    expect(await cli(host)).toEqual({ path: "/two", found: false, source: "settings" });
  });
});

describe("fileExists on disk", () => {
  let fx: FixtureFolder;
  beforeAll(async () => {
    fx = await fixtureFolder();
  });
  afterAll(() => fx.dispose());

  it("counts files, not folders", async () => {
    const file = await fx.file("quorvel", "x");
    await mkdir(path.join(fx.dir, "dir"));
    expect([await fileExists(file), await fileExists(path.join(fx.dir, "dir")), await fileExists(path.join(fx.dir, "none"))]).toEqual([true, false, false]);
  });

  it("finds the tool on a real PATH", async () => {
    const exists = fileExists;
    const env = { PATH: ["/nonexistent-dir", fx.dir].join(path.delimiter) };
    await fx.file(EXE, "");
    expect(await findCli("/w/app", env, exists)).toEqual({ path: path.join(fx.dir, EXE), found: true, source: "path" });
  });
});
