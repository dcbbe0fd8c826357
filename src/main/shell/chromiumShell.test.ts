import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { ChromiumShell, chromiumArgs, type ChromiumRun } from "./chromiumShell";
import { takeInstanceLock } from "./singleInstance";
import type { AppFacts } from "./types";
import { useTempFolders } from "../../../test/support/tempFolders";

const placement = { bounds: { x: 10, y: 20, width: 900, height: 560 }, background: "#0F1115" };
const run = (over: Partial<ChromiumRun>): ChromiumRun => ({ profile: "/p/chromium", headless: false, sandbox: true, e2e: false, ...over });

describe("Chromium's switches", () => {
  it.each([
    ["a user's window", run({}), [], ["--no-sandbox", "--test-type", "--headless", "--remote-debugging-port=0"]],
    // Without the sandbox Chromium shows a bar about the switch across the window unless it runs as a test type.
    ["as root", run({ sandbox: false }), ["--no-sandbox", "--test-type"], ["--headless"]],
    ["headless tests", run({ headless: true, e2e: true }), ["--headless", "--hide-scrollbars", "--remote-debugging-address=127.0.0.1", "--remote-debugging-port=0"], ["--no-sandbox"]],
  ])("%s", (_case, how, present, absent) => {
    const args = chromiumArgs(placement, how);
    expect(args).toEqual(expect.arrayContaining(["--user-data-dir=/p/chromium", "--window-position=10,20", "--window-size=900,560", ...present]));
    for (const flag of absent) expect(args).not.toContain(flag);
    expect(args.find((a) => a.startsWith("--app="))).toBe('--app=data:text/html,<html style="background:%230F1115"></html>');
  });
});

describe("the shell's start before the host is loaded", () => {
  const folders = useTempFolders();
  const shellIn = (userData: string, env: Record<string, string | undefined> = {}) => {
    const facts: AppFacts = { version: "1.0.0", packaged: false, executable: "node", resources: "/app", userData, documents: "/docs" };
    return new ChromiumShell({ facts, preloadFile: "/none/preload.js", shellPageFile: "/none/shellPage.js", env });
  };

  it("takes the lock once; a start that came before the host's handler reaches it", async () => {
    const dir = path.join(folders.make("quorvel-shell-"), "quorvel");
    const shell = shellIn(dir);
    try {
      expect(await shell.takeLock({ argv: ["q"], cwd: "/" })).toBe(true);
      expect(await takeInstanceLock(dir, () => undefined, { argv: ["q", "early.cs"], cwd: "/w" })).toBeNull();
      const received: string[][] = [];
      expect(await shell.requestSingleInstance({ argv: ["q"], cwd: "/" }, (argv) => received.push(argv))).toBe(true);
      await vi.waitFor(() => expect(received).toEqual([["q", "early.cs"]]), { timeout: 20000 });
      expect(await takeInstanceLock(dir, () => undefined, { argv: ["q", "late.cs"], cwd: "/w" })).toBeNull();
      await vi.waitFor(() => expect(received).toEqual([["q", "early.cs"], ["q", "late.cs"]]), { timeout: 20000 });
    } finally {
      await shell.quit();
    }
  });

  it("a browser that can't start fails the window's creation with the usual message, and nothing runs", async () => {
    const shell = shellIn(path.join(folders.make("quorvel-shell-"), "quorvel"), { PATH: "" });
    shell.launch(placement);
    const options = { ...placement, minSize: { width: 900, height: 560 }, title: "quorvel", entry: "https://quorvel.invalid/index.html" };
    const window = shell.createWindow({
      ...options,
      servePage: async () => ({ status: 404, contentType: "text/plain", body: "" }),
      leaveFullScreenOnF11: () => true,
      confirmClose: async () => true,
      openExternal: () => undefined,
    });
    await expect(window).rejects.toThrow("Chromium isn't installed.");
    await shell.quit();
  });
});
