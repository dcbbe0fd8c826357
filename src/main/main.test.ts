import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { confirmClose, openFileEvent, startHost, type HostDeps } from "./main";
import { FakeShell } from "./shell/fakeShell";
import type { Host } from "./main";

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
    ...extra,
  };
  return { shell, deps, exits, order, file };
}

const settle = () => new Promise((r) => setTimeout(r, 10));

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
    await settle();
    expect(shell.win!.options.bounds).toEqual({ x: 100, y: 50, width: 900, height: 560 });
    expect(shell.win!.calls).toEqual(["maximize", "show"]);
  });

  it("stops runs, saves the record taken at close, then quits", async () => {
    const { shell, deps, exits, file } = setup({ lastFolder: "/s", other: 1 });
    const host = (await startHost(deps)) as Host;
    await settle();
    const order: string[] = [];
    host.stopAtShutdown.push({ dispose: () => void order.push("runs") }, { dispose: () => { throw new Error("watcher"); } });
    host.quitSteps.push(async () => void order.push("updater"));
    shell.win!.normal = { x: 10, y: 20, width: 1000, height: 700 };
    await shell.win!.close();
    await settle();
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
    const dir = await mkdtemp(path.join(tmpdir(), "quorvel-host-"));
    await writeFile(path.join(dir, "Hello.cs"), "");
    const { shell, deps } = setup();
    const host = (await startHost(deps)) as Host;
    await settle();
    shell.win!.minimized = true;
    shell.handOver!(["quorvel", "--folder", dir], dir);
    shell.handOver!(["quorvel", "missing.cs"], dir);
    shell.handOver!(["quorvel", "Hello.cs"], dir);
    await settle();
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

  it("F11 leaves full screen only while no debug session is active", async () => {
    let sessions = 0;
    const { shell, deps } = setup({}, { activeDebugSessions: () => sessions });
    await startHost(deps);
    await settle();
    expect(shell.win!.options.leaveFullScreenOnF11()).toBe(true);
    sessions = 1;
    expect(shell.win!.options.leaveFullScreenOnF11()).toBe(false);
  });
});
