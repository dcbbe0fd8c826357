import { chmod, mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { confirmClose, openFileEvent, startHost, type HostDeps } from "./main";
import { changeSettings, currentPrefs, readSettingsFile, updateSettingsFile } from "./settingsFile";
import { FakeShell } from "./shell/fakeShell";
import type { Host } from "./main";
import type { Updater } from "./updater";
import { useTempFolders } from "../../test/support/tempFolders";

const folders = useTempFolders();

const shutDownOrder = vi.hoisted(() => [] as string[]);

vi.mock(import("./tree"), async (importOriginal) => ({
  ...(await importOriginal()),
  closeWatchers: async () => void shutDownOrder.push("watchers"),
}));

/** An updater that never finds anything. */
const idleUpdater = { start: async () => undefined, onQuit: async () => undefined } as unknown as Updater;

function setup(file: Record<string, unknown> = {}, extra: Partial<HostDeps> = {}) {
  const shell = new FakeShell();
  const exits: number[] = [];
  const order: string[] = [];
  const deps: HostDeps = {
    shell,
    argv: ["quorvel"],
    cwd: "/",
    pageFolder: "/app/out/renderer",
    readSettings: async () => structuredClone(file),
    updateSettings: async (step) => step(file),
    exit: (code) => exits.push(code),
    makeUpdater: () => idleUpdater,
    ...extra,
  };
  return { shell, deps, exits, order, file };
}

/** Waits until the window is shown: the host's start has run through. */
const shown = (shell: FakeShell) => vi.waitFor(() => expect(shell.win?.calls).toContain("show"), { timeout: 20000 });
/** Waits until a condition holds, however slow the machine. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 20000 });

describe("host start-up and shut-down", () => {
  it("a second instance quits at once without a window", async () => {
    const { shell, deps, exits } = setup();
    shell.otherInstance = true;
    expect(await startHost(deps)).toBeNull();
    expect(exits).toEqual([0]);
    expect(shell.win).toBeUndefined();
  });

  it("places the window from the saved record and the start mode", async () => {
    const { shell, deps } = setup({
      settings: { "window.startMode": "lastBounds" },
      window: { bounds: { x: 100, y: 50, width: 500, height: 300 }, maximized: true, fullScreen: false, displayId: 1 },
    });
    await startHost(deps);
    await shown(shell);
    expect(shell.win!.options.bounds).toEqual({ x: 100, y: 50, width: 900, height: 560 });
    expect(shell.win!.calls).toEqual(["maximize", "show"]);
  });

  it("stops runs, saves the record taken at close, then quits", async () => {
    const { shell, deps, exits, file } = setup({ lastFolder: "/s", other: 1 });
    const host = (await startHost(deps)) as Host;
    await shown(shell);
    const order: string[] = [];
    host.stopAtShutdown.push({ dispose: () => void order.push("runs") }, { dispose: () => { throw new Error("watcher"); } });
    host.quitSteps.push(async () => void order.push("updater"));
    shell.win!.normal = { x: 10, y: 20, width: 1000, height: 700 };
    await shell.win!.close();
    await until(() => expect(exits).toEqual([0]));
    expect(order).toEqual(["runs", "updater"]);
    expect(file).toEqual({
      lastFolder: "/s",
      other: 1,
      window: { bounds: { x: 10, y: 20, width: 1000, height: 700 }, maximized: true, fullScreen: false, displayId: 1 },
    });
    expect(shell.quitCount).toBe(1);
    expect(exits).toEqual([0]);
    expect(host.win).toBeNull();
  });

  it("hands a later start's existing script to the page and ignores other arguments", async () => {
    const dir = folders.make("quorvel-host-");
    await writeFile(path.join(dir, "Hello.cs"), "");
    const { shell, deps } = setup();
    const host = (await startHost(deps)) as Host;
    await shown(shell);
    shell.win!.minimized = true;
    shell.handOver!(["quorvel", "--folder", dir], dir);
    shell.handOver!(["quorvel", "missing.cs"], dir);
    shell.handOver!(["quorvel", "Hello.cs"], dir);
    await until(() => expect(shell.win!.sent).toHaveLength(1));
    expect(shell.win!.sent).toEqual([openFileEvent(path.join(dir, "Hello.cs"))]);
    expect(shell.win!.calls.filter((c) => c === "restore")).toHaveLength(3);
    expect(host.launch.wasLaunched(path.join(dir, "Hello.cs"))).toBe(true);
  });

  it("asks before closing with unsaved changes; Cancel is the default and the answer to Escape", async () => {
    const shell = new FakeShell();
    shell.answers = [0];
    expect(await confirmClose(shell)).toBe(true);
    expect(await confirmClose(shell)).toBe(false);
    expect(shell.asked[0]).toEqual({
      title: "quorvel",
      message: "Some scripts have unsaved changes.",
      detail: "Close quorvel and lose them?",
      buttons: ["Close without saving", "Cancel"],
      defaultId: 1,
      cancelId: 1,
    });
  });

  it("starts the prefetched answers once the settings are read, before the window exists, without waiting on them", async () => {
    const seen: { win: unknown; cliPath: unknown }[] = [];
    const updater = { start: async () => undefined, onQuit: async () => undefined } as unknown as Updater;
    const { shell, deps } = setup({ settings: { "cli.path": "/tools/quorvel" } }, {
      makeUpdater: (h) => {
        h.prefetch.push(() => {
          seen.push({ win: h.win, cliPath: currentPrefs()["cli.path"] });
          return new Promise(() => undefined);
        });
        return updater;
      },
    });
    await startHost(deps);
    await shown(shell);
    expect(seen).toEqual([{ win: null, cliPath: "/tools/quorvel" }]);
  });

  it("F11 leaves full screen only while the host's debugger has no session", async () => {
    const { shell, deps } = setup();
    const host = (await startHost(deps)) as Host;
    await shown(shell);
    expect(shell.win!.options.leaveFullScreenOnF11()).toBe(true);
    vi.spyOn(host.debuggerHost, "active").mockReturnValue(1);
    expect(shell.win!.options.leaveFullScreenOnF11()).toBe(false);
  });

  it("stops runs, then debug sessions, then watchers; then saves the record and lets the updater quit", async () => {
    shutDownOrder.length = 0;
    const updater = { start: async () => undefined, onQuit: async () => void shutDownOrder.push("updater") } as unknown as Updater;
    const { shell, deps, file } = setup({}, { makeUpdater: () => updater });
    deps.updateSettings = async (step) => {
      shutDownOrder.push("record");
      step(file);
    };
    const host = (await startHost(deps)) as Host;
    await shown(shell);
    vi.spyOn(host.runner, "stopAll").mockImplementation(async () => void shutDownOrder.push("runs"));
    vi.spyOn(host.debuggerHost, "stopAll").mockImplementation(async () => void shutDownOrder.push("debug sessions"));
    await shell.win!.close();
    await until(() => expect(shutDownOrder).toContain("updater"));
    expect(shutDownOrder).toEqual(["runs", "debug sessions", "watchers", "record", "updater"]);
  });
});

describe("the host's pieces behind the bridge", () => {
  const call = (shell: FakeShell, member: string, ...args: unknown[]) =>
    shell.win!.handler!({ kind: "request", id: 1, member, args }) as Promise<{ kind: string; value?: unknown; message?: string }>;

  it("the bridge drives the host's own debugger and the window's colour scheme", async () => {
    const { shell, deps } = setup();
    const host = (await startHost(deps)) as Host;
    await shown(shell);
    const command = vi.spyOn(host.debuggerHost, "command").mockResolvedValue(undefined);
    expect(await call(shell, "debugCommand", -1000000, "next")).toMatchObject({ kind: "result" });
    expect(command).toHaveBeenCalledWith(-1000000, "next");
    for (const theme of ["dark", "light", "system"]) await shell.win!.handler!({ kind: "notice", member: "setNativeTheme", args: [theme] });
    expect(shell.win!.calls.filter((c) => c.startsWith("colorScheme:"))).toEqual(["colorScheme:dark", "colorScheme:light", "colorScheme:system"]);
  });

  describe("with a real settings file", () => {
    const saved = { ...process.env };
    let dir = "";
    afterEach(async () => {
      process.env = { ...saved };
      await rm(dir, { recursive: true, force: true });
    });

    it("a changed cli.path reaches the runner and the bridge's tool services, whoever wrote it", async () => {
      dir = folders.make("quorvel-host-cli-");
      process.env.HOME = dir;
      process.env.XDG_CONFIG_HOME = path.join(dir, "config");
      delete process.env.QUORVEL_CLI;
      const tool = async (name: string) => {
        await mkdir(path.join(dir, name));
        const file = path.join(dir, name, "quorvel");
        await writeFile(file, `#!/bin/sh\necho ${name}\n`);
        await chmod(file, 0o755);
        return file;
      };
      const [first, second] = [await tool("first"), await tool("second")];
      const { shell, deps } = setup({}, { readSettings: readSettingsFile, updateSettings: updateSettingsFile });
      const host = (await startHost(deps)) as Host;
      await shown(shell);
      await changeSettings({ "cli.path": first });
      expect((await host.runner.capture(["--version"], dir)).stdout.trim()).toBe("first");
      expect(await call(shell, "cliInfo")).toMatchObject({ kind: "result", value: { path: first, source: "settings" } });
      await updateSettingsFile((object) => {
        object.settings = { "cli.path": second };
      });
      expect((await host.runner.capture(["--version"], dir)).stdout.trim()).toBe("second");
      expect(await call(shell, "cliInfo")).toMatchObject({ kind: "result", value: { path: second } });
    });
  });
});
