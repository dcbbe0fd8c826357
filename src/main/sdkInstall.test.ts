import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  addDotnetToProfile,
  createSdkInstaller,
  dotnetCandidates,
  type Env,
  httpsFetch,
  type InstallTools,
  installSdk,
  lineSplitter,
  PROFILE_LINES,
  runStreaming,
  sdkInstallPlan,
  type StreamedRun,
  useDotnetRoot,
} from "./sdkInstall";

let temp: string;
beforeEach(async () => {
  temp = await mkdtemp(path.join(tmpdir(), "quorvel-sdk-test-"));
});
afterEach(async () => {
  vi.unstubAllGlobals();
  await rm(temp, { recursive: true, force: true });
});

describe("SDK candidates", () => {
  it.each<[string, Env, NodeJS.Platform, string[]]>([
    [
      "Linux, DOTNET_ROOT is the per-user folder: listed once, right after the bare name",
      { HOME: "/home/u", DOTNET_ROOT: " /home/u/.dotnet " },
      "linux",
      ["dotnet", "/home/u/.dotnet/dotnet", "/usr/local/share/dotnet/dotnet", "/usr/share/dotnet/dotnet", "/usr/lib/dotnet/dotnet"],
    ],
    [
      "Windows, DOTNET_ROOT names Program Files in other letter case",
      { ProgramFiles: "C:\\Program Files", DOTNET_ROOT: "C:\\PROGRAM FILES\\dotnet", localappdata: "C:\\Users\\u\\AppData\\Local" },
      "win32",
      ["dotnet", "C:\\PROGRAM FILES\\dotnet\\dotnet.exe", "C:\\Users\\u\\AppData\\Local\\Microsoft\\dotnet\\dotnet.exe"],
    ],
    ["blank values count as unset", { HOME: "  ", DOTNET_ROOT: "" }, "darwin", ["dotnet", "/usr/local/share/dotnet/dotnet", "/usr/share/dotnet/dotnet", "/usr/lib/dotnet/dotnet"]],
  ])("%s", (_name, env, platform, files) => {
    expect(dotnetCandidates(env, platform).map((c) => c.file)).toEqual(files);
  });
});

describe("useDotnetRoot", () => {
  it.each<[string, string, Env, NodeJS.Platform, Env]>([
    ["Windows PATH lists it with a trailing backslash in other case", "C:\\SDK", { Path: "c:\\sdk\\;C:\\x" }, "win32", { Path: "c:\\sdk\\;C:\\x", DOTNET_ROOT: "C:\\SDK" }],
    ["Linux PATH lacks it", "/sdk", { PATH: "/usr/bin" }, "linux", { PATH: "/sdk:/usr/bin", DOTNET_ROOT: "/sdk" }],
    ["an empty PATH becomes the folder", "/sdk", { PATH: " " }, "linux", { PATH: "/sdk", DOTNET_ROOT: "/sdk" }],
    ["letter case counts off Windows", "/SDK", { PATH: "/sdk/" }, "linux", { PATH: "/SDK:/sdk/", DOTNET_ROOT: "/SDK" }],
    ["a listed folder with a trailing slash stays", "/sdk", { PATH: "/bin:/sdk/" }, "linux", { PATH: "/bin:/sdk/", DOTNET_ROOT: "/sdk" }],
  ])("%s", (_name, root, env, platform, after) => {
    useDotnetRoot(root, env, platform);
    expect(env).toEqual(after);
  });
});

describe("install plan", () => {
  it("Windows: winget, then the signed script into the per-user folder", () => {
    const plan = sdkInstallPlan({ LOCALAPPDATA: "C:\\L" }, "win32");
    expect(plan.supported).toBe(true);
    expect(plan.steps.map((s) => s.command)).toEqual([
      "winget install --id Microsoft.DotNet.SDK.10 --exact --source winget --accept-package-agreements --accept-source-agreements",
      'dotnet-install.ps1 -Channel 10.0 -InstallDir "C:\\L\\Microsoft\\dotnet"',
    ]);
  });

  it("Linux: one script step; elsewhere or without a home folder: not supported", () => {
    expect(sdkInstallPlan({ HOME: "/h" }, "linux").steps.map((s) => s.command)).toEqual(["dotnet-install.sh --channel 10.0 --install-dir /h/.dotnet"]);
    expect(sdkInstallPlan({}, "linux")).toMatchObject({ supported: false, steps: [] });
    expect(sdkInstallPlan({ HOME: "/h" }, "darwin").summary).toBe("Install the .NET 10 SDK from dot.net.");
  });
});

describe("streamed output", () => {
  it.each<[string, (string | number[])[], string[]]>([
    ["progress redraws with CR, then LF", ["10%\r", "20%\r", "\n"], ["10%", "20%"]],
    ["CR LF split across chunks, blank lines dropped, trailing blanks cut", ["a  \r", "\n\n   \nb"], ["a", "b"]],
    ["a character split across chunks", [[0x63, 0x61, 0x66, 0xc3], [0xa9, 0x0a]], ["café"]],
  ])("%s", (_name, chunks, lines) => {
    const got: string[] = [];
    const split = lineSplitter((line) => got.push(line));
    for (const chunk of chunks) split.push(typeof chunk === "string" ? Buffer.from(chunk) : Uint8Array.from(chunk));
    split.end();
    expect(got).toEqual(lines);
  });

  it("reports a missing program, and the exit code of one that ran", async () => {
    await expect(runStreaming(path.join(temp, "no-such-program"), [], () => undefined)).resolves.toEqual({ missing: true });
    const lines: string[] = [];
    const script = "process.stdout.write('one\\ntwo'); process.stderr.write('err\\n'); process.exitCode = 3";
    await expect(runStreaming(process.execPath, ["-e", script], (l) => lines.push(l))).resolves.toEqual({ code: 3, missing: false });
    expect(lines.sort()).toEqual(["err", "one", "two"]);
  });
});

describe("HTTPS fetch", () => {
  it("refuses plain http, also as a redirect target", async () => {
    await expect(httpsFetch("http://example.invalid/x", "GET", 1000)).rejects.toThrow("isn't an https address.");
    const fetch = vi.fn(async () => new Response(null, { status: 302, headers: { location: "http://example.invalid/y" } }));
    vi.stubGlobal("fetch", fetch);
    await expect(httpsFetch("https://example.invalid/x", "GET", 1000)).rejects.toThrow("http://example.invalid/y isn't an https address.");
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

type Call = { file: string; args: readonly string[]; env: Env };

function fakeTools(answers: Record<string, StreamedRun | ((call: Call) => Promise<StreamedRun>)>, extra: Partial<InstallTools> = {}) {
  const calls: Call[] = [];
  const tools: Partial<InstallTools> = {
    tmpdir: () => temp,
    homedir: () => temp,
    async runStreaming(file, args, emit, env) {
      const call = { file, args, env: { ...env } };
      calls.push(call);
      emit(`${file} ran`);
      const answer = answers[file] ?? { missing: true };
      return typeof answer === "function" ? answer(call) : answer;
    },
    exists: async () => true,
    addToUserPath: async (folder) => ({ status: "ok", text: `Added ${folder} to your PATH. Terminals you open from now on can run quorvel.` }),
    fetch: async () => ({ status: 200, body: Buffer.from("#!/bin/bash\n") }),
    ...extra,
  };
  return { calls, tools };
}

async function install(platform: NodeJS.Platform, env: Env, tools: Partial<InstallTools>, dryRun = false) {
  const lines: string[] = [];
  const result = await installSdk({ env, platform, dryRun, emit: (l) => lines.push(l), tools });
  return { result, lines };
}

describe("installSdk", () => {
  it("a dry run on Windows emits the plan's two commands and installs nothing", async () => {
    const { calls, tools } = fakeTools({});
    const { result, lines } = await install("win32", { LOCALAPPDATA: "C:\\L" }, tools, true);
    expect(result).toEqual({ ok: false, text: "Dry run: nothing was installed." });
    expect(lines).toHaveLength(2);
    expect(lines.every((l) => l.startsWith("(dry run) "))).toBe(true);
    expect(calls).toEqual([]);
  });

  it("can't install on another system, even in a dry run", async () => {
    const { result } = await install("darwin", { HOME: "/h" }, fakeTools({}).tools, true);
    expect(result).toEqual({ ok: false, text: "quorvel can't install the SDK on this system. Get it from dot.net." });
  });

  it("winget that succeeds answers at once, without a root", async () => {
    const { calls, tools } = fakeTools({ winget: { code: 0, missing: false } });
    const { result } = await install("win32", { LOCALAPPDATA: "C:\\L" }, tools);
    expect(result).toEqual({ ok: true, method: "winget", text: "Installed the .NET 10 SDK with winget." });
    expect(calls.map((c) => c.file)).toEqual(["winget"]);
  });

  it("winget missing: the signed script for this user, then PATH and DOTNET_ROOT", async () => {
    const { calls, tools } = fakeTools({ "powershell.exe": { code: 0, missing: false } });
    const env: Env = { LOCALAPPDATA: "C:\\L", Path: "C:\\Windows" };
    const { result, lines } = await install("win32", env, tools);
    const folder = "C:\\L\\Microsoft\\dotnet";
    expect(result).toEqual({ ok: true, method: "script", root: folder, text: `Installed the .NET 10 SDK into ${folder}, and added it to your PATH and DOTNET_ROOT.` });
    expect(lines).toContain("winget isn't on this machine.");
    expect(lines).toContain(`Added ${folder} to your PATH.`);
    expect(calls.slice(1).map((c) => c.env.QUORVEL_DOTNET_DIR)).toEqual([folder, folder]);
    expect(calls.slice(1).every((c) => !c.args.some((a) => a.includes(folder)))).toBe(true);
    expect(env).toMatchObject({ DOTNET_ROOT: folder, Path: `${folder};C:\\Windows` });
  });

  it.each<[string, StreamedRun, boolean, string]>([
    ["PowerShell fails", { code: 1, missing: false }, true, "The .NET SDK wasn't installed. The output above says why."],
    ["no dotnet.exe afterwards", { code: 0, missing: false }, false, "The .NET SDK wasn't installed. The output above says why."],
  ])("Windows script install: %s", async (_name, ps, present, text) => {
    const { tools } = fakeTools({ winget: { code: 5, missing: false }, "powershell.exe": ps }, { exists: async () => present });
    const env: Env = { LOCALAPPDATA: "C:\\L" };
    const { result, lines } = await install("win32", env, tools);
    expect(result).toEqual({ ok: false, method: "script", text });
    expect(lines).toContain("winget didn't finish (exit code 5).");
    expect(env.DOTNET_ROOT).toBeUndefined();
  });

  it("Linux: a 404 download answers the status and leaves no temporary folder", async () => {
    const { calls, tools } = fakeTools({}, { fetch: async () => ({ status: 404, body: new Uint8Array() }) });
    const { result } = await install("linux", { HOME: "/h" }, tools);
    expect(result).toEqual({ ok: false, method: "script", text: "Couldn't download dotnet-install.sh (HTTP 404)." });
    expect(calls).toEqual([]);
    expect(await readdir(temp)).toEqual([]);
  });

  it("Linux: runs the downloaded script with bash, points the environment at the folder and offers the profile lines", async () => {
    let script = "";
    const { tools } = fakeTools({
      bash: async (call) => {
        script = await readFile(call.args[0]!, "utf8");
        return { code: 0, missing: false };
      },
    });
    const env: Env = { HOME: temp, PATH: "/usr/bin" };
    const { result, lines } = await install("linux", env, tools);
    const folder = `${temp}/.dotnet`;
    expect(result).toEqual({ ok: true, method: "script", root: folder, text: `Installed the .NET 10 SDK into ${folder}.`, profileLines: [...PROFILE_LINES] });
    expect(script).toBe("#!/bin/bash\n");
    expect(lines).toContain(`> bash dotnet-install.sh --channel 10.0 --install-dir ${folder} --no-path`);
    expect(env).toEqual({ HOME: temp, PATH: `${folder}:/usr/bin`, DOTNET_ROOT: folder });
    expect(await readdir(temp)).toEqual([]);
  });

  it("Linux: a failed download becomes an answer", async () => {
    const { tools } = fakeTools({}, { fetch: async () => Promise.reject(new Error("The operation was aborted due to timeout")) });
    const { result } = await install("linux", { HOME: "/h" }, tools);
    expect(result).toEqual({ ok: false, method: "script", text: "The .NET SDK wasn't installed: The operation was aborted due to timeout" });
  });
});

describe("login profile", () => {
  it("adds a line end, a blank line and the lines once; a second request finds them", async () => {
    const profile = path.join(temp, ".profile");
    await writeFile(profile, "export EDITOR=vi");
    await expect(addDotnetToProfile(profile)).resolves.toMatchObject({ ok: true, text: expect.stringContaining("Added DOTNET_ROOT and PATH to") });
    expect(await readFile(profile, "utf8")).toBe(`export EDITOR=vi\n\n# Added by quorvel: the .NET SDK in ~/.dotnet\n${PROFILE_LINES.join("\n")}\n`);
    await expect(addDotnetToProfile(profile)).resolves.toEqual({ ok: true, text: `${profile} already sets DOTNET_ROOT.` });
  });

  it("creates a missing profile, and answers a failure as a sentence", async () => {
    const profile = path.join(temp, "new", ".profile");
    await expect(addDotnetToProfile(profile)).resolves.toMatchObject({ ok: false, text: expect.stringContaining(`Couldn't update ${profile}: `) });
    await mkdir(path.dirname(profile));
    await expect(addDotnetToProfile(profile)).resolves.toMatchObject({ ok: true });
    expect(await readFile(profile, "utf8")).toMatch(/^\n# Added by quorvel/);
  });
});

describe("one install at a time", () => {
  it("a second call shares the answer; the next call after the end starts afresh", async () => {
    let release: () => void = () => undefined;
    const start = vi.fn(() => new Promise<{ ok: boolean; text: string }>((resolve) => (release = () => resolve({ ok: true, text: "done" }))));
    const installer = createSdkInstaller(start);
    const first = installer.install(() => undefined);
    const second = installer.install(() => undefined);
    release();
    expect(await first).toBe(await second);
    expect(start).toHaveBeenCalledTimes(1);
    void installer.install(() => undefined);
    expect(start).toHaveBeenCalledTimes(2);
  });
});
