/*
 * Exercises the host's first-run setup, from parsing SDK listings to carrying out the user's
 * choices. Anything that would start a program, reach the network or change the PATH is replaced
 * by a fake passed as an argument, while file work is real and happens in a temporary folder made
 * anew for each test. Two builders, one for the machine check and one for the choices, supply
 * defaults that succeed, so a test states just what differs. Step lists are compared in order:
 * folder, samples, PATH, then .mcp.json.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CliInfo } from "../bridge/records";
import type { SetupChoices } from "../bridge/setupRecords";
import type { ProgramRun } from "./pathCheck";
import { applySetup, checkMachine, cleanChoices, copySamples, majorOf, type MachineDeps, parseSdkList, probeSdks, samplesFolder, summarizeFolder } from "./setup";

/**
 * With the packaged flag false the resources argument is ignored, and the path is found by
 * climbing three levels from the URL of setup.ts itself, not of this test.
 */
const REPO_SAMPLES = samplesFolder(false, "");
const TOOL: CliInfo = { path: "/tools/quorvel", found: true, source: "path", debug: true } as CliInfo;
/**
 * Keeps the same path as TOOL, so `found` alone decides whether the PATH step is tried.
 */
const NO_TOOL = { ...TOOL, found: false };

let temp: string;
// A fresh folder per test keeps one test's files out of another's counts. The `scripts` folder
// inside it doesn't exist until a test or applySetup makes it.
beforeEach(async () => {
  temp = await mkdtemp(path.join(tmpdir(), "quorvel-setup-test-"));
});
afterEach(() => rm(temp, { recursive: true, force: true }));

describe("SDK listing", () => {
  // In the second row, "  9.0.1 [a]  " counts because lines are trimmed first. "10.0.100" fails
  // because no blank follows it, "v10.0.1" starts with a letter, and "1.2" has two numbers instead
  // of three.
  it.each([
    ["plain and preview versions with their folders", "8.0.404 [/usr/share/dotnet/sdk]\r\n10.0.100-rc.2.25502.107 [/x]\n", ["8.0.404", "10.0.100-rc.2.25502.107"]],
    ["headers, blanks and a bare version don't count", "SDKs:\n\n  9.0.1 [a]  \n10.0.100\nv10.0.1 [b]\n1.2 [c]\n", ["9.0.1"]],
    ["nothing", "", []],
  ])("%s", (_name, output, versions) => {
    expect(parseSdkList(output)).toEqual(versions);
  });

  // Number("x") is NaN, which becomes 0, so an unreadable version fails both the "8 or higher" and
  // "10 or higher" tests.
  it.each([
    ["10.0.100", 10],
    ["8.0.404", 8],
    ["x.1.2", 0],
  ])("majorOf(%s) is %i", (version, major) => {
    expect(majorOf(version)).toBe(major);
  });
});

/**
 * A non-zero code still means the program answered, with no SDKs counted; `missing` makes the
 * probe pass over the candidate altogether.
 */
const listing = (stdout: string, code = 0): Pick<ProgramRun, "code" | "stdout" | "missing"> => ({ code, stdout, missing: false });
const MISSING = { code: 1, stdout: "", missing: true };

describe("SDK probe", () => {
  // The first candidate has no root, so it is started without an existence check and its result
  // carries no root. The other two are checked first.
  const candidates = [{ file: "dotnet" }, { file: "/home/u/.dotnet/dotnet", root: "/home/u/.dotnet" }, { file: "/usr/share/dotnet/dotnet", root: "/usr/share/dotnet" }];

  it("prefers a folder with SDK 10 over the PATH's SDK 8", async () => {
    const answers: Record<string, Pick<ProgramRun, "code" | "stdout" | "missing">> = {
      dotnet: listing("8.0.404 [/usr/lib/dotnet/sdk]\n"),
      "/home/u/.dotnet/dotnet": listing("10.0.100 [/home/u/.dotnet/sdk]\n"),
    };
    const list = vi.fn(async (file: string) => answers[file] ?? MISSING);
    await expect(probeSdks(candidates, list, async () => true)).resolves.toEqual({ found: true, sdks: ["10.0.100"], root: "/home/u/.dotnet" });
    // Two calls show the early stop: the PATH's 8.0.404 is merely held as the first answer, then
    // 10.0.100 wins and the third candidate is never asked.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it("holds the first that answered; skips missing programs and folders without the executable unstarted", async () => {
    const list = vi.fn(async (file: string) => (file === "dotnet" ? MISSING : listing("", 1)));
    const exists = async (file: string) => file.startsWith("/usr");
    // Exit code 1 gives an empty SDK list but still `found: true`, because the program did start.
    await expect(probeSdks(candidates, list, exists)).resolves.toEqual({ found: true, sdks: [], root: "/usr/share/dotnet" });
    // `dotnet` is started although `exists` would deny it, since it has no root; the home
    // candidate is dropped before `list` sees it.
    expect(list.mock.calls.map((c) => c[0])).toEqual(["dotnet", "/usr/share/dotnet/dotnet"]);
  });

  it("finds nothing when no candidate answers", async () => {
    await expect(probeSdks(candidates, async () => MISSING, async () => true)).resolves.toEqual({ found: false, sdks: [] });
  });
});

/**
 * Overrides are spread last and replace whole members, so an overridden fake no longer adds to
 * `calls`.
 */
function machine(overrides: Partial<MachineDeps> = {}) {
  const calls: string[] = [];
  const deps: MachineDeps = {
    env: { HOME: "/home/u", PATH: "/usr/bin" },
    platform: "linux",
    // Just the bare name `dotnet` answers. Candidates with a folder pass the `exists` fake but
    // come back as missing, so the SDK found has no root.
    run: async (file) => (calls.push(`run ${file}`), file === "dotnet" ? { code: 0, stdout: "8.0.100 [x]\n", stderr: "", missing: false } : { code: 1, stdout: "", stderr: "", missing: true }),
    fetch: async (url, method) => (calls.push(`${method} ${url}`), { status: 200, body: new Uint8Array() }),
    exists: async () => true,
    onPath: async () => (calls.push("onPath"), true),
    galleryUrl: "https://gallery.invalid/v3/index.json",
    noSdk: false,
    ...overrides,
  };
  return { calls, deps };
}

describe("machine check", () => {
  it("reports the SDKs found through PATH, the gallery and the PATH test", async () => {
    const { deps } = machine();
    const check = await checkMachine(TOOL, deps);
    expect(check).toMatchObject({ dotnetFound: true, sdks: ["8.0.100"], has8: true, has10: false, nugetReachable: true, cliOnPath: true, cli: TOOL });
    expect(check.dotnetRoot).toBeUndefined();
    expect(check.sdkPlan.supported).toBe(true);
  });

  it("with no SDK wanted finds none, while the gallery probe and the PATH test still run", async () => {
    const { calls, deps } = machine({ noSdk: true });
    await expect(checkMachine(TOOL, deps)).resolves.toMatchObject({ dotnetFound: false, sdks: [], has8: false });
    // The exact list proves two things: no program was run, and the gallery is asked before the
    // PATH test, as checkMachine awaits them in turn.
    expect(calls).toEqual(["HEAD https://gallery.invalid/v3/index.json", "onPath"]);
  });

  // The index path starts with a slash, so resolving it replaces whatever path the address has;
  // all three forms end in the same URL.
  it.each(["https://gallery.invalid", "https://gallery.invalid/", "https://gallery.invalid/v3/index.json"])(
    "asks the gallery at %s for its service index",
    async (galleryUrl) => {
      const { calls, deps } = machine({ noSdk: true, galleryUrl });
      await checkMachine(TOOL, deps);
      expect(calls[0]).toBe("HEAD https://gallery.invalid/v3/index.json");
    },
  );

  // Each row fails at a different point: the request rejects, 503 lies outside 200 to 299, a
  // missing address returns before any request, and the URL constructor throws inside the try
  // block.
  it.each<[string, Partial<MachineDeps>]>([
    ["a failed request", { fetch: async () => Promise.reject(new Error("timeout")) }],
    ["a failure status", { fetch: async () => ({ status: 503, body: new Uint8Array() }) }],
    ["no gallery address", { galleryUrl: undefined }],
    ["an address that isn't one", { galleryUrl: "not an address" }],
  ])("the gallery counts as unreachable after %s", async (_name, overrides) => {
    await expect(checkMachine(TOOL, machine(overrides).deps)).resolves.toMatchObject({ nugetReachable: false });
  });

  it("reports a machine without dotnet cleanly", async () => {
    const { deps } = machine({ run: async () => ({ code: 1, stdout: "", stderr: "spawn dotnet ENOENT", missing: true }), exists: async () => false });
    await expect(checkMachine(NO_TOOL, deps)).resolves.toMatchObject({ dotnetFound: false, sdks: [], has8: false, has10: false });
  });
});

describe("folder summary", () => {
  it("counts scripts below the folder and the locked ones", async () => {
    await mkdir(path.join(temp, "sub"));
    await writeFile(path.join(temp, "a.cs"), 'Console.WriteLine("a");');
    await writeFile(path.join(temp, "a.lock.json"), "{}");
    await writeFile(path.join(temp, "sub", "b.cs"), "// b");
    // The two scripts are a.cs and sub/b.cs. The lock file isn't counted as a script itself but
    // makes a.cs the one locked script.
    await expect(summarizeFolder(temp)).resolves.toEqual({ path: temp, exists: true, scripts: 2, locked: 1 });
  });

  // A file passes `stat` but isn't a directory, while a missing path makes `stat` throw; both must
  // give the same empty summary.
  it.each([
    ["a file", "a.cs"],
    ["a missing path", "nothing-here"],
  ])("of %s: not a folder, no counts", async (_name, name) => {
    await writeFile(path.join(temp, "a.cs"), "");
    const file = path.join(temp, name);
    await expect(summarizeFolder(file)).resolves.toEqual({ path: file, exists: false, scripts: 0, locked: 0 });
  });
});

describe("sample copy", () => {
  it("the repository's samples are the script and its lock", async () => {
    await expect(copySamples(REPO_SAMPLES, temp)).resolves.toEqual(expect.arrayContaining(["hello.cs", "hello.lock.json"]));
    expect(await readFile(path.join(temp, "hello.cs"), "utf8")).toBe(await readFile(path.join(REPO_SAMPLES, "hello.cs"), "utf8"));
  });
});

/**
 * An empty folder would resolve to the working directory, so tests that call applySetup must pass
 * their own.
 */
const choices = (over: Partial<SetupChoices> = {}): SetupChoices => ({
  folder: "",
  kind: "new",
  samples: true,
  addToPath: false,
  mcp: false,
  readOnly: false,
  ...over,
});

/**
 * The dry run covers the PATH step alone. The folder, samples and .mcp.json are really written,
 * which is why the target lies under `temp`.
 */
async function setup(over: Partial<SetupChoices>, context: Partial<Parameters<typeof applySetup>[1]> = {}) {
  const folder = path.join(temp, "scripts");
  return applySetup(choices({ folder, ...over }), { cli: TOOL, samplesDir: REPO_SAMPLES, dryRun: true, ...context });
}

describe("carrying out the choices", () => {
  // A function, because `temp` is still unset while the describe block is being collected.
  const folder = () => path.join(temp, "scripts");

  it("creates the folder with its parents and adds the samples", async () => {
    const result = await applySetup(choices({ folder: path.join(temp, "a", "b") }), { cli: TOOL, samplesDir: REPO_SAMPLES, dryRun: true });
    expect(result).toEqual({
      folder: path.join(temp, "a", "b"),
      ok: true,
      steps: [
        { status: "ok", text: `Scripts folder: ${path.join(temp, "a", "b")}` },
        { status: "ok", text: "Added hello.cs and hello.lock.json." },
      ],
    });
  });

  // The last column is the sole step expected after the folder step; undefined means there is
  // none.
  it.each<[string, string[], Partial<SetupChoices>, string | undefined]>([
    ["a folder that holds hello.cs gets only the lock", ["hello.cs"], {}, "Added hello.lock.json."],
    ["a folder that holds both", ["hello.cs", "hello.lock.json"], {}, "The sample scripts were already there."],
    ["an existing folder never gets samples", [], { kind: "existing" }, undefined],
  ])("%s", async (_name, present, over, step) => {
    await mkdir(folder());
    for (const name of present) await writeFile(path.join(folder(), name), "mine");
    const result = await setup(over);
    expect(result.steps.slice(1).map((s) => s.text)).toEqual(step ? [step] : []);
    // The user's own text must survive: the copy is exclusive, and copySamples treats a name
    // already taken as nothing to copy.
    for (const name of present) expect(await readFile(path.join(folder(), name), "utf8")).toBe("mine");
  });

  it("PATH: a missing tool warns and still ends ok; a dry run only says what it would do", async () => {
    // The empty object matches the folder step whatever it holds, but the array's length must
    // still agree. A warning leaves `ok` true.
    await expect(setup({ addToPath: true, samples: false }, { cli: NO_TOOL })).resolves.toMatchObject({
      ok: true,
      steps: [{}, { status: "warn", text: "quorvel wasn't found, so it couldn't be added to your PATH." }],
    });
    const pathStep = vi.fn(async (dir: string) => ({ status: "ok" as const, text: `Would add ${dir} to your PATH (dry run).` }));
    const result = await setup({ addToPath: true, mcp: true }, { addToUserPath: pathStep });
    // The step gets the tool's folder, not the path of the executable, and `true` is the dry-run
    // flag passed through.
    expect(pathStep).toHaveBeenCalledWith("/tools", true);
    expect(result.steps.map((s) => s.text)).toEqual([
      `Scripts folder: ${folder()}`,
      "Added hello.cs and hello.lock.json.",
      "Would add /tools to your PATH (dry run).",
      "Wrote .mcp.json. Agents that open this folder can use its scripts.",
    ]);
  });

  it("a failed PATH change is an error", async () => {
    const result = await setup({ addToPath: true }, { addToUserPath: async () => ({ status: "error", text: "Couldn't add quorvel to your PATH: denied" }) });
    expect(result.ok).toBe(false);
  });

  it("writes .mcp.json, keeping the file's other servers", async () => {
    await mkdir(folder());
    await writeFile(path.join(folder(), ".mcp.json"), JSON.stringify({ mcpServers: { other: { command: "x" } }, extra: 1 }));
    const result = await setup({ mcp: true, readOnly: true, samples: false });
    expect(result.steps[1]).toEqual({ status: "ok", text: "Wrote .mcp.json (read-only tools). Agents that open this folder can use its scripts." });
    const written = JSON.parse(await readFile(path.join(folder(), ".mcp.json"), "utf8"));
    // The merge must keep both an unknown top-level key and another server's entry while adding
    // its own.
    expect(written).toMatchObject({ extra: 1, mcpServers: { other: { command: "x" }, quorvel: { args: expect.arrayContaining(["--read-only"]) } } });
  });

  // The array is refused during the merge, before any write. In the second row no file exists, and
  // the fake writer reports the conflict.
  it.each<[string, string | undefined, Parameters<typeof applySetup>[1]["writeText"], string]>([
    ["an array", "[1]", undefined, "Left .mcp.json alone: .mcp.json isn't a JSON object."],
    ["a file that changed meanwhile", undefined, async () => ({ ok: false, reason: "changed-on-disk" }), ".mcp.json changed while it was being updated. Nothing was written."],
  ])(".mcp.json holding %s is left alone with a warning", async (_name, text, writeText, step) => {
    await mkdir(folder());
    if (text !== undefined) await writeFile(path.join(folder(), ".mcp.json"), text);
    const result = await setup({ mcp: true, samples: false }, { writeText });
    expect(result).toMatchObject({ ok: true, steps: [{}, { status: "warn", text: step }] });
    if (text !== undefined) expect(await readFile(path.join(folder(), ".mcp.json"), "utf8")).toBe(text);
  });

  it("a folder that can't be created ends the setup with one error step", async () => {
    // A plain file as the parent makes mkdir fail. The system's wording varies, so just the start
    // of the message is compared, and the single step shows that .mcp.json wasn't attempted.
    await writeFile(path.join(temp, "file"), "");
    const target = path.join(temp, "file", "scripts");
    const result = await applySetup(choices({ folder: target, mcp: true }), { cli: TOOL, samplesDir: REPO_SAMPLES, dryRun: true });
    expect(result).toMatchObject({ folder: target, ok: false, steps: [{ status: "error", text: expect.stringContaining(`Couldn't create ${target}: `) }] });
  });

  // Values that aren't objects are treated as an empty object, so they fail the same folder check
  // as a number or a blank text.
  it.each([null, 3, { folder: 3 }, { folder: "  " }])("refuses malformed choices %j", (value) => {
    expect(() => cleanChoices(value)).toThrow("Choose a scripts folder first.");
  });

  it("reads only exact true as on", () => {
    // "yes" is truthy but not `true`, so it reads as off; an unknown kind falls back to
    // "existing", the choice that never adds samples.
    expect(cleanChoices({ folder: "x", kind: "other", samples: true, addToPath: "yes" })).toEqual(choices({ folder: "x", kind: "existing" }));
  });
});
