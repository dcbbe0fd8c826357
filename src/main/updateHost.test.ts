import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import type { AppFacts } from "./shell/types";
import { createUpdater, installTarget, nodeFetch, updateService } from "./updateHost";
import { CHECK_DELAY_MS, CHECK_EVERY_MS, Updater } from "./updater";
import type { FetchReply, UpdateFetch } from "./updateSources";

const userData = mkdtempSync(path.join(tmpdir(), "quorvel-update-host-"));

/** Lets the check that a timer started finish its file work, until the next timer is armed. */
async function untilRearmed(): Promise<void> {
  const until = Date.now() + 5000;
  while (vi.getTimerCount() === 0 && Date.now() < until) await new Promise((resolve) => setImmediate(resolve));
}

const facts = (over: Partial<AppFacts> = {}): AppFacts => ({
  version: "1.4.2",
  packaged: false,
  executable: "/opt/quorvel/quorvel",
  resources: "/opt/quorvel",
  userData: userData,
  documents: path.join(userData, "docs"),
  ...over,
});

const reply = (status: number, body = ""): FetchReply => ({ status, header: () => null, text: async () => body, body: null });

function hostUpdater(over: { facts?: Partial<AppFacts>; env?: Record<string, string>; fetch?: UpdateFetch } = {}) {
  let file: Record<string, unknown> = {};
  const updater = createUpdater({
    facts: facts(over.facts),
    colorScheme: () => "dark",
    readSettings: async () => file,
    updateSettings: async (step) => {
      const next = structuredClone(file);
      step(next);
      file = next;
    },
    emit: () => undefined,
    env: over.env ?? {},
    platform: "linux",
    arch: "x64",
    fetch: over.fetch ?? (async () => reply(404)),
    spawn: () => undefined,
  });
  return { updater, file: () => file };
}

afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => {
  rmSync(userData, { recursive: true, force: true });
});

describe("installTarget", () => {
  it.each([
    [false, "win32", "C:\\Program Files\\quorvel\\quorvel.exe", {}, undefined],
    [true, "win32", "C:\\Program Files\\quorvel\\quorvel.exe", {}, "C:\\Program Files\\quorvel"],
    [true, "linux", "/tmp/.mount/quorvel", { APPIMAGE: "/home/ann/quorvel.AppImage" }, "/home/ann/quorvel.AppImage"],
    [true, "linux", "/usr/bin/quorvel", {}, undefined],
    [true, "darwin", "/Applications/quorvel", {}, undefined],
  ])("packaged %s on %s", (packaged, platform, executable, env, target) => {
    expect(installTarget(packaged, platform, executable, env)).toBe(target);
  });
});

describe("createUpdater", () => {
  it("reports QUORVEL_UPDATE_VERSION as the running version and asks the test feed outside packaged builds", async () => {
    const asked: string[] = [];
    const fetch: UpdateFetch = async (url) => {
      asked.push(url);
      return reply(404);
    };
    const dev = hostUpdater({ env: { QUORVEL_UPDATE_VERSION: "0.9.0", QUORVEL_UPDATE_BASE: "http://127.0.0.1:9" }, fetch });
    expect((await dev.updater.info()).current).toBe("0.9.0");
    await dev.updater.check(true);
    expect(asked[0]).toBe("http://127.0.0.1:9/latest.json");

    asked.length = 0;
    const packaged = hostUpdater({ facts: { packaged: true }, env: { QUORVEL_UPDATE_BASE: "http://127.0.0.1:9" }, fetch });
    await packaged.updater.check(true);
    expect(asked[0]).toBe("https://downloads.quorvel.app/latest.json");
  });

  it("keeps the update store under the settings file's `update` key", async () => {
    const { updater, file } = hostUpdater();
    await updater.setSettings({ autoCheck: false, autoInstall: true, prerelease: true });
    expect(file()).toEqual({ update: { settings: { autoCheck: false, autoInstall: true, prerelease: true }, pending: null } });
  });
});

describe("the check timer", () => {
  it("checks 15 seconds after start, then every 6 hours, and not at all with automatic checks off", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const fetch = vi.fn<UpdateFetch>(async () => reply(200, JSON.stringify({ version: "1.4.2", sums: { url: "https://x/s" }, files: [] })));
    const { updater } = hostUpdater({ fetch });
    await updater.start();
    await vi.advanceTimersByTimeAsync(CHECK_DELAY_MS - 1);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    await untilRearmed();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - 1);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    await untilRearmed();

    await updater.setSettings({ autoCheck: false, autoInstall: true, prerelease: false });
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2);
    expect(fetch).toHaveBeenCalledTimes(2);
    await updater.onQuit();
  });
});

describe("nodeFetch", () => {
  it("refuses a redirect that leaves https or the loopback test feed", async () => {
    const server = createServer((req, res) => {
      if (req.url === "/away") res.writeHead(302, { location: "http://localhost:1/file" }).end();
      else res.writeHead(302, { location: "/final" }).end();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      await expect(nodeFetch(true)(`${base}/away`, {})).rejects.toThrow("http://localhost:1/file isn't an https address.");
      await expect(nodeFetch(false)(`${base}/here`, {})).rejects.toThrow(`${base}/final isn't an https address.`);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});

describe("updateService", () => {
  function service(answer: string | null, platform = "linux", env: Record<string, string> = { APPIMAGE: "/home/ann/q.AppImage" }) {
    const updater = Object.create(Updater.prototype) as Updater;
    updater.install = vi.fn(async () => answer);
    const calls: string[] = [];
    const exitSteps: (() => void)[] = [];
    const members = updateService(updater, {
      platform,
      env,
      cwd: "/home/ann/.config",
      openPath: async () => "",
      closeWindow: () => calls.push("close"),
      atExit: (step) => exitSteps.push(step),
      spawn: (command, args, cwd) => calls.push(`spawn ${command} ${args.join(" ")} in ${cwd}`),
    });
    return { members, calls, exitSteps };
  }

  it("closes the window 50 ms after an armed install and relaunches the AppImage as the process exits", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { members, calls, exitSteps } = service(null);
    expect(await members.install(true, undefined)).toBeNull();
    await vi.advanceTimersByTimeAsync(49);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["close"]);
    exitSteps.forEach((step) => step());
    expect(calls).toEqual(["close", "spawn /home/ann/q.AppImage  in /home/ann/.config"]);
  });

  it("hands a refusal back without closing anything", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const { members, calls, exitSteps } = service("There is no downloaded update to install.");
    expect(await members.install(true, undefined)).toBe("There is no downloaded update to install.");
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual([]);
    expect(exitSteps).toEqual([]);
  });
});
