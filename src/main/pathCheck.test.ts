import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ADD_TO_PATH,
  addToUserPath,
  cliOnPath,
  expandEnv,
  MACHINE_ENV_KEY,
  parseRegValue,
  pathContains,
  type ProgramRun,
  type ProgramRunner,
  run,
  USER_ENV_KEY,
} from "./pathCheck";

describe("pathContains", () => {
  it.each([
    ["/usr/bin:/opt/quorvel/bin", "/opt/quorvel/bin", ":", true],
    ["/usr/bin:/opt/quorvel/bin/", "/opt/quorvel/bin", ":", true],
    ["/usr/bin:/opt/quorvel", "/opt/quorvel/bin", ":", false],
    ['C:\\Windows;"C:\\Tools\\Quorvel\\";', "c:\\tools\\quorvel", ";", true],
    [" C:\\Tools\\quorvel ;", "C:\\Tools\\Quorvel\\", ";", true],
    [";;", "", ";", false],
    [undefined, "/x", ":", false],
  ])("%j lists %j: %s", (value, folder, separator, listed) => {
    expect(pathContains(value, folder, separator)).toBe(listed);
  });
});

describe("registry values", () => {
  const output = [
    "",
    "HKEY_CURRENT_USER\\Environment",
    "    Path    REG_EXPAND_SZ    %USERPROFILE%\\tools;C:\\bin  ",
    "    My Value    REG_SZ    a  b",
    "    Empty    REG_SZ",
    "    TEMP    REG_EXPAND_SZ    %USERPROFILE%\\AppData\\Local\\Temp",
  ].join("\r\n");

  it.each([
    ["path", "%USERPROFILE%\\tools;C:\\bin"],
    ["My Value", "a  b"],
    ["Empty", ""],
    ["Missing", undefined],
  ])("%s gives %j", (name, data) => {
    expect(parseRegValue(output, name)).toBe(data);
  });

  it("expands known names ignoring case and keeps unknown ones as written", () => {
    expect(expandEnv("%userprofile%\\x;%NOPE%\\y;%a;b%", { USERPROFILE: "C:\\Users\\u" })).toBe("C:\\Users\\u\\x;%NOPE%\\y;%a;b%");
  });
});

describe("cliOnPath", () => {
  const tool = { found: true, path: "/opt/q/quorvel", source: "settings" as const };

  it.each([
    [{ ...tool, found: false, source: "path" as const }, "/opt/q", false],
    [{ ...tool, source: "path" as const }, "", true],
    [tool, "/usr/bin:/opt/q/", true],
    [tool, "/usr/bin", false],
  ])("elsewhere than Windows: %j with PATH %j is %s", async (cli, PATH, onPath) => {
    expect(await cliOnPath(cli, { platform: "linux", env: { PATH } })).toBe(onPath);
  });

  it("on Windows reads what new terminals get from the registry, not the host's PATH", async () => {
    const asked: string[] = [];
    const values: Record<string, string | undefined> = { [MACHINE_ENV_KEY]: "C:\\Windows", [USER_ENV_KEY]: '"%USERPROFILE%\\Tools\\"' };
    const regQuery = async (key: string, name: string) => (asked.push(`${key}:${name}`), values[key]);
    const cli = { found: true, path: "C:\\Users\\u\\Tools\\quorvel.exe", source: "path" as const };
    const env = { PATH: "", USERPROFILE: "C:\\Users\\u" };
    expect(await cliOnPath(cli, { platform: "win32", env, regQuery })).toBe(true);
    expect(asked).toEqual([`${MACHINE_ENV_KEY}:Path`, `${USER_ENV_KEY}:Path`]);
    values[USER_ENV_KEY] = undefined;
    expect(await cliOnPath(cli, { platform: "win32", env: { ...env, PATH: "C:\\Users\\u\\Tools" }, regQuery })).toBe(false);
  });
});

describe("addToUserPath on Windows", () => {
  const calls: { file: string; args: readonly string[]; env?: Record<string, string | undefined> }[] = [];
  const runner = (answer: Partial<ProgramRun>): ProgramRunner => async (file, args, env) => {
    calls.push({ file, args, env });
    return { code: 0, stdout: "", stderr: "", missing: false, ...answer };
  };
  const folder = "C:\\Users\\o'brien\\$(evil)\\quorvel";
  beforeEach(() => (calls.length = 0));

  it("hands PowerShell the folder only through QUORVEL_PATH_DIR", async () => {
    const step = await addToUserPath(folder, false, { platform: "win32", env: { SystemRoot: "C:\\Windows" }, run: runner({ stdout: "added\r\n" }) });
    expect(step).toEqual({ status: "ok", text: `Added ${folder} to your PATH. Terminals you open from now on can run quorvel.` });
    expect(calls).toHaveLength(1);
    expect(calls[0].file).toBe("powershell.exe");
    expect(calls[0].args).toEqual(["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", ADD_TO_PATH]);
    expect(calls[0].env).toEqual({ SystemRoot: "C:\\Windows", QUORVEL_PATH_DIR: folder });
    expect(ADD_TO_PATH).not.toContain("o'brien");
  });

  it.each([
    [{ stdout: "already\r\n" }, { status: "ok", text: "quorvel was already on your PATH." }],
    [{ code: 1, stderr: "  Access denied.\r\n" }, { status: "error", text: "Couldn't add quorvel to your PATH: Access denied." }],
    [{ code: 1, missing: true }, { status: "error", text: "Couldn't add quorvel to your PATH: PowerShell failed" }],
  ])("reads %j as %j", async (answer, step) => {
    expect(await addToUserPath(folder, false, { platform: "win32", env: {}, run: runner(answer) })).toEqual(step);
  });

  it("changes nothing in a dry run or on other systems", async () => {
    expect(await addToUserPath("C:\\q", true, { platform: "win32", run: runner({}) })).toEqual({ status: "ok", text: "Would add C:\\q to your PATH (dry run)." });
    expect(await addToUserPath("/q", false, { platform: "darwin", run: runner({}) })).toEqual({ status: "warn", text: "Add /q to your PATH in your shell profile." });
    expect(await addToUserPath("/q", false, { platform: "linux", run: runner({}) })).toEqual({ status: "warn", text: "Add /q to your PATH in your shell profile." });
    expect(calls).toEqual([]);
  });
});

describe("run", () => {
  it("collects output and the exit code, reports a missing program and stops at the limit", async () => {
    const node = process.execPath;
    expect(await run(node, ["-e", "process.stdout.write('out'); process.stderr.write('err'); process.exit(3)"])).toEqual({
      code: 3,
      stdout: "out",
      stderr: "err",
      missing: false,
    });
    expect(await run("no-such-program-quorvel", [])).toMatchObject({ code: 1, missing: true });
    expect(await run(node, ["-e", "setTimeout(() => {}, 10000)"], undefined, 200)).toMatchObject({ code: 1, missing: false });
  });
});
