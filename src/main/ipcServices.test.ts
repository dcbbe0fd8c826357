import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { recordingService } from "../../test/support/fakeHost";
import { fakeWirePair } from "../../test/support/fakeWire";
import { createBridgeClient } from "../bridge/client";
import { MEMBER_NAMES, MEMBERS, type QuorvelApi } from "../bridge/members";
import type { RunEvent } from "../bridge/records";
import { CLI_NOT_FOUND } from "../shared/cliMessages";
import { Debugger } from "./debug";
import { createHostEvents, registerIpc } from "./ipc";
import { hostServices } from "./ipcServices";
import { LaunchState } from "./launch";
import { CliRunner } from "./runner";
import { FakeShell } from "./shell/fakeShell";
import { closeWatchers } from "./tree";

let base: string;
let root: string;
let outsideDir: string;
let api: QuorvelApi;
const events: RunEvent[] = [];
const savedEnv = { ...process.env };

async function listing(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    const full = path.join(entry.parentPath, entry.name);
    out.push(`${path.relative(dir, full)}:${entry.isFile() ? (await stat(full)).mtimeMs : "dir"}`);
  }
  return out.sort();
}

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "quorvel-bridge-"));
  root = path.join(base, "scripts");
  outsideDir = path.join(base, "outside");
  await mkdir(path.join(root, "sub"), { recursive: true });
  await mkdir(outsideDir);
  await writeFile(path.join(root, "hello.cs"), 'Console.WriteLine("hi");\n');
  await writeFile(path.join(outsideDir, "secret.cs"), "secret\n");
  await symlink(outsideDir, path.join(root, "link"));
  process.env.HOME = path.join(base, "home");
  process.env.XDG_CONFIG_HOME = path.join(base, "config");
  process.env.PATH = path.join(base, "no-tools");
  process.env.QUORVEL_SETUP_DRY_RUN = "1";
  vi.stubGlobal("fetch", () => Promise.reject(new Error("This test reaches no network.")));
  delete process.env.QUORVEL_CLI;
  delete process.env.QUORVEL_GALLERY_URL;
  delete process.env.QUORVEL_UPDATE_BASE;
  const pair = fakeWirePair();
  const wireEvents = createHostEvents(pair.host);
  const shell = new FakeShell();
  const ctx = hostServices({
    argv: ["quorvel", "--folder", root],
    cwd: base,
    shell,
    hasWindow: () => false,
    runner: new CliRunner(() => "quorvel-missing"),
    debugger: new Debugger(() => "quorvel-missing"),
    launch: new LaunchState(),
    cliHost: { settingPath: () => "", appDir: path.join(base, "app", "out") },
    trash: { moveToTrash: async () => undefined },
    events: wireEvents,
    updates: recordingService("updates", []),
  });
  registerIpc(pair.host, ctx, wireEvents);
  api = createBridgeClient(pair.page).api;
  api.onRunEvent((e) => events.push(e));
  await expect(api.initialFolder()).resolves.toBe(root);
});

afterAll(async () => {
  await closeWatchers();
  vi.unstubAllGlobals();
  process.env = savedEnv;
  await rm(base, { recursive: true, force: true });
});

describe("the bridge over the real host services", () => {
  it("reads and writes a script inside the folder, and refuses one behind a link that leads outside", async () => {
    const file = path.join(root, "hello.cs");
    const read = await api.readFile(file);
    expect(read.text).toContain("hi");
    await expect(api.writeFile(file, "// new\n", read.mtimeMs)).resolves.toMatchObject({ ok: true });
    expect(await readFile(file, "utf8")).toBe("// new\n");
    const behindLink = path.join(root, "link", "secret.cs");
    await expect(api.writeFile(behindLink, "x", null)).rejects.toThrow(`${behindLink} isn't inside the open folder.`);
    expect(await readFile(path.join(outsideDir, "secret.cs"), "utf8")).toBe("secret\n");
  });

  it("refuses a run without the tool with the three events, before answering", async () => {
    events.length = 0;
    const id = await api.run(path.join(root, "hello.cs"));
    expect(id).toBeLessThan(0);
    expect(events.map((e) => e.type)).toEqual(["started", "error", "exit"]);
    expect(events[1]).toMatchObject({ message: CLI_NOT_FOUND });
  });

  it("scans the open folder and answers settings", async () => {
    const tree = (await api.scanFolder(root)).nodes;
    expect(tree.some((n) => n.name === "hello.cs")).toBe(true);
    await expect(api.settings()).resolves.toMatchObject({ values: { "editor.fontSize": 13 } });
  });

  it("random calls with random arguments touch nothing outside the open folder", async () => {
    const before = await listing(outsideDir);
    const calls = MEMBER_NAMES.filter((n) => MEMBERS[n].kind === "call" && !["openSettingsFile", "openQuorvelHome", "trashScript"].includes(n));
    const target = fc.constantFrom(
      path.join(outsideDir, "secret.cs"),
      path.join(root, "link", "secret.cs"),
      path.join(root, "..", "outside"),
      outsideDir,
      path.join(root, "new.cs"),
      "../outside/secret.cs",
    );
    const page = api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...calls), fc.array(fc.oneof(target, fc.jsonValue()), { maxLength: 4 }), async (member, args) => {
        await page[member](...args).catch((error: unknown) => {
          expect(error).toBeInstanceOf(Error);
        });
      }),
      { numRuns: 300 },
    );
    expect(await listing(outsideDir)).toEqual(before);
    expect((await readdir(base)).sort()).toEqual(["config", "outside", "scripts"].sort());
  });
});
