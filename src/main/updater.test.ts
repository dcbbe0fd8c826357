import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { updateEndpoints, type UpdateInfo, type UpdateState } from "../shared/update";
import { nodeFetch } from "./updateHost";
import { MAX_ATTEMPTS, Updater, type UpdaterDeps } from "./updater";

interface Route {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Sent as separate chunks, with a pause between them. */
  chunks?: Buffer[];
  /** Sends this chunk again and again until the other side hangs up. */
  endless?: Buffer;
}

/** An in-process release feed on 127.0.0.1. */
class Feed {
  routes = new Map<string, Route>();
  requests: { path: string; headers: IncomingHttpHeaders }[] = [];
  private server: Server = createServer((req, res) => void this.answer(req.url ?? "", req.headers, res));
  base = "";

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(url: string, headers: IncomingHttpHeaders, res: import("node:http").ServerResponse): Promise<void> {
    this.requests.push({ path: url, headers });
    const route = this.routes.get(url);
    if (!route) {
      res.writeHead(404).end("not found");
      return;
    }
    res.writeHead(route.status ?? 200, route.headers ?? {});
    if (route.endless) return this.sendForever(res, route.endless);
    for (const chunk of route.chunks ?? []) {
      res.write(chunk);
      await new Promise((r) => setTimeout(r, 5));
    }
    res.end(route.body ?? "");
  }

  /** Writes the chunk whenever the connection can take more, until it closes; counts the bytes sent. */
  private sendForever(res: import("node:http").ServerResponse, chunk: Buffer): void {
    let closed = false;
    res.on("close", () => {
      closed = true;
      this.endlessDone?.();
    });
    const more = () => {
      while (!closed && res.write(chunk)) this.endlessSent += chunk.length;
      if (!closed) res.once("drain", more);
    };
    more();
  }

  endlessSent = 0;
  endlessDone: (() => void) | undefined;

  hits(prefix: string): number {
    return this.requests.filter((r) => r.path.startsWith(prefix)).length;
  }

  /** Publishes one release with its file and checksum list; the listed digest can be spoilt. */
  release(version: string, file: Buffer, options: { name: string; badSum?: boolean; notes?: string }): void {
    const digest = options.badSum ? "0".repeat(64) : createHash("sha256").update(file).digest("hex");
    this.routes.set("/latest.json", {
      body: JSON.stringify({
        version,
        notes: options.notes ?? "What changed",
        notesUrl: `${this.base}/notes/${version}`,
        sums: { url: `${this.base}/dl/${version}/SHA256SUMS.txt` },
        files: [{ name: options.name, url: `${this.base}/dl/${version}/${options.name}`, size: file.length }],
      }),
    });
    this.routes.set(`/dl/${version}/SHA256SUMS.txt`, { body: `${digest}  ${options.name}\n` });
    const half = Math.floor(file.length / 2);
    this.routes.set(`/dl/${version}/${options.name}`, { chunks: [file.subarray(0, half), file.subarray(half)] });
  }
}

let feed: Feed;
let dir: string;
let settingsFile: Record<string, unknown>;
let emitted: UpdateInfo[];
let spawned: { command: string; args: string[] }[];

beforeEach(async () => {
  feed = new Feed();
  await feed.start();
  dir = await mkdtemp(path.join(tmpdir(), "quorvel-updater-"));
  settingsFile = {};
  emitted = [];
  spawned = [];
});

afterEach(async () => {
  await feed.stop();
  await rm(dir, { recursive: true, force: true });
});

function makeUpdater(over: Partial<UpdaterDeps> = {}): Updater {
  return new Updater({
    current: "1.4.2",
    platform: "linux",
    arch: "x64",
    packaged: false,
    installTarget: undefined,
    dataDir: path.join(dir, "updates"),
    endpoints: updateEndpoints(feed.base),
    allowLoopbackHttp: true,
    fetch: nodeFetch(true),
    load: async () => (settingsFile.update as Record<string, unknown>) ?? {},
    store: async (change) => {
      settingsFile.update = change((settingsFile.update as Record<string, unknown>) ?? {});
    },
    emit: (info) => emitted.push(info),
    theme: () => "dark",
    spawnDetached: (command, args) => spawned.push({ command, args }),
    env: {},
    ...over,
  });
}

const APP_NAME = "quorvel-1.5.0-x86_64.AppImage";
const NEW_APP = Buffer.from("new AppImage ".repeat(4000));

/** A packaged Linux copy running from an AppImage in the temp folder. */
async function linuxInstall(): Promise<{ appImage: string; updater: Updater }> {
  const appImage = path.join(dir, "bin", "quorvel.AppImage");
  await mkdir(path.dirname(appImage), { recursive: true });
  await writeFile(appImage, "old AppImage");
  return { appImage, updater: makeUpdater({ packaged: true, installTarget: appImage }) };
}

describe("checking", () => {
  it("reports the latest version only to a manual check", async () => {
    feed.release("1.4.2", NEW_APP, { name: "quorvel-1.4.2-x86_64.AppImage" });
    const updater = makeUpdater();
    expect(await updater.check(false)).toMatchObject({ status: "idle", lastChecked: expect.any(Number) });
    expect(await updater.check(true)).toMatchObject({ status: "idle", message: "quorvel 1.4.2 is the latest version." });
    expect(emitted.map((i) => i.state.status)).toEqual(["checking", "idle", "checking", "idle"]);
    const request = feed.requests.find((r) => r.path === "/latest.json")!;
    expect(request.headers["user-agent"]).toBe("quorvel-app/1.4.2");
    expect(request.headers["cache-control"]).toBe("no-cache");
    expect((await updater.info()).log).toContain("Checked: 1.4.2 is the latest.");
  });

  it("points a copy that can't install itself to the release's page", async () => {
    feed.release("1.5.0", NEW_APP, { name: APP_NAME });
    const state = await makeUpdater().check(true);
    expect(state).toEqual({ status: "manual", version: "1.5.0", kind: "minor", url: `${feed.base}/notes/1.5.0` });
    expect(feed.hits("/dl/")).toBe(0);
  });

  it("shares one check between callers", async () => {
    feed.release("1.4.2", NEW_APP, { name: "x" });
    const updater = makeUpdater();
    const [a, b] = await Promise.all([updater.check(false), updater.check(true)]);
    expect(a).toBe(b);
    expect(feed.hits("/latest.json")).toBe(1);
  });

  it("falls back to GitHub, reuses its list on 304 and goes quiet on a rate limit", async () => {
    const asset = { name: APP_NAME, size: 1, browser_download_url: `${feed.base}/x` };
    const list = JSON.stringify([{ tag_name: "v1.5.0", draft: false, prerelease: false, html_url: `${feed.base}/gh/1.5.0`, body: "", assets: [asset] }]);
    const api = "/repos/quorvel/quorvel/releases?per_page=30";
    feed.routes.set(api, { headers: { etag: '"abc"' }, body: list });
    const updater = makeUpdater();
    expect(await updater.check(true)).toMatchObject({ status: "manual", url: `${feed.base}/gh/1.5.0` });
    expect(feed.requests.at(-1)!.headers["x-github-api-version"]).toBe("2022-11-28");

    feed.routes.set(api, { status: 304 });
    expect(await updater.check(true)).toMatchObject({ status: "manual", version: "1.5.0" });
    expect(feed.requests.at(-1)!.headers["if-none-match"]).toBe('"abc"');

    const fresh = makeUpdater();
    const reset = Math.floor(Date.now() / 1000) + 3600;
    feed.routes.set(api, { status: 403, headers: { "x-ratelimit-reset": String(reset) } });
    const limited = (await fresh.check(true)) as Extract<UpdateState, { status: "idle" }>;
    expect(limited.message).toMatch(/^127\.0\.0\.1 didn't answer and GitHub is limiting requests from this network\. quorvel checks again after /);
    const asked = feed.hits("/repos/");
    await fresh.check(false);
    expect(feed.hits("/repos/")).toBe(asked);
    await fresh.check(true);
    expect(feed.hits("/repos/")).toBe(asked + 1);
    expect((await fresh.info()).log).toContain(`next GitHub check after ${new Date(reset * 1000).toISOString()}.`);
  });

  it("ends a check that fails unexpectedly instead of staying on checking", async () => {
    feed.release("1.5.0", NEW_APP, { name: "quorvel-setup-1.5.0.exe" });
    const env = { ProgramFiles: 42 as unknown as string };
    const updater = makeUpdater({ platform: "win32", packaged: true, installTarget: path.join(dir, "app"), env });
    expect(await updater.check(true)).toMatchObject({ status: "idle", message: expect.stringMatching(/^Couldn't check for updates: /) });
    expect((await updater.info()).log).toContain("Checking for updates failed: ");
  });

  it("tells a manual check when neither source answers", async () => {
    const state = await makeUpdater().check(true);
    expect(state).toMatchObject({ status: "idle", message: "127.0.0.1 didn't answer and GitHub answered HTTP 404. Try again later." });
  });

  it("refuses plain http unless a local test feed is allowed", async () => {
    feed.release("1.5.0", NEW_APP, { name: APP_NAME });
    const updater = makeUpdater({ allowLoopbackHttp: false });
    expect(await updater.check(true)).toMatchObject({ status: "idle", message: "Couldn't reach 127.0.0.1 or GitHub. Check your connection and try again." });
    expect(feed.requests).toEqual([]);
  });
});

describe("downloading and installing on Linux", () => {
  it("downloads with progress, verifies, and swaps the AppImage on install", async () => {
    feed.release("1.5.0", NEW_APP, { name: APP_NAME });
    const { appImage, updater } = await linuxInstall();
    await updater.setSettings({ autoCheck: true, autoInstall: false, prerelease: false });
    const state = await updater.check(true);
    expect(state).toMatchObject({ status: "ready", version: "1.5.0", kind: "minor", mode: "close-and-install", needsAdmin: false, notes: "What changed" });
    const progress = emitted.filter((i) => i.state.status === "downloading").map((i) => i.state);
    expect(progress[0]).toEqual({ status: "downloading", version: "1.5.0", kind: "minor", received: 0, total: NEW_APP.length });
    expect(progress.length).toBeGreaterThanOrEqual(2);
    const downloaded = path.join(dir, "updates", "1.5.0", APP_NAME);
    expect(await readFile(downloaded)).toEqual(NEW_APP);
    expect((settingsFile.update as { pending: unknown }).pending).toMatchObject({ version: "1.5.0", kind: "minor", file: downloaded, attempts: 0 });
    const asked = feed.hits("/latest.json");
    expect(await updater.check(false)).toBe(state);
    expect(feed.hits("/latest.json")).toBe(asked);
    expect(await updater.check(true)).toEqual(state);
    expect(feed.hits("/latest.json")).toBe(asked + 1);

    expect(await updater.install(true, undefined)).toBeNull();
    expect(await readFile(appImage)).toEqual(NEW_APP);
    expect((await stat(appImage)).mode & 0o777).toBe(0o755);
    expect(await readdir(path.dirname(appImage))).toEqual(["quorvel.AppImage"]);
    expect((await updater.info()).state).toEqual({ status: "installed", version: "1.5.0", restartNeeded: false });
    expect(updater.relaunchAfterQuit()).toBe(true);
  });

  it("refuses a file whose SHA-256 doesn't match and leaves nothing behind", async () => {
    feed.release("1.5.0", NEW_APP, { name: APP_NAME, badSum: true });
    const { appImage, updater } = await linuxInstall();
    const state = (await updater.check(true)) as Extract<UpdateState, { status: "error" }>;
    expect(state.status).toBe("error");
    expect(state.message).toMatch(/^Couldn't download quorvel 1\.5\.0: quorvel-1\.5\.0-x86_64\.AppImage doesn't match its SHA-256 in SHA256SUMS\.txt/);
    expect(await readdir(path.join(dir, "updates", "1.5.0"))).toEqual([]);
    expect(await readFile(appImage, "utf8")).toBe("old AppImage");
    expect(await updater.install(false, undefined)).toBe("There is no downloaded update to install.");
  });

  it("stops a download from a mirror that never stops sending once it passes the stated size, logging it as a wrong size", async () => {
    feed.release("1.5.0", NEW_APP, { name: APP_NAME });
    feed.routes.set(`/dl/1.5.0/${APP_NAME}`, { endless: Buffer.alloc(64 * 1024, 7) });
    const hungUp = new Promise<void>((resolve) => (feed.endlessDone = resolve));
    const { updater } = await linuxInstall();
    const state = (await updater.check(true)) as Extract<UpdateState, { status: "error" }>;
    expect(state).toMatchObject({ status: "error", message: `Couldn't download quorvel 1.5.0: ${APP_NAME} is more than ${NEW_APP.length} bytes; the release says ${NEW_APP.length}.` });
    await hungUp;
    expect(feed.endlessSent).toBeLessThan(64 * 1024 * 1024);
    expect(await readdir(path.join(dir, "updates", "1.5.0"))).toEqual([]);
    expect((await updater.info()).log).toContain(`Download failed: ${APP_NAME} is more than ${NEW_APP.length} bytes; the release says ${NEW_APP.length}.`);
  });

  it("swaps a patch in at once and reuses a verified earlier download", async () => {
    feed.release("1.4.3", NEW_APP, { name: "quorvel-1.4.3-x86_64.AppImage" });
    const { appImage, updater } = await linuxInstall();
    await mkdir(path.join(dir, "updates", "1.4.3"), { recursive: true });
    await writeFile(path.join(dir, "updates", "1.4.3", "quorvel-1.4.3-x86_64.AppImage"), NEW_APP);
    await mkdir(path.join(dir, "updates", "1.4.0"));
    expect(await updater.check(false)).toEqual({ status: "installed", version: "1.4.3", restartNeeded: true });
    expect(feed.hits("/dl/1.4.3/quorvel")).toBe(0);
    expect(await readFile(appImage)).toEqual(NEW_APP);
    expect(await readdir(path.join(dir, "updates"))).not.toContain("1.4.0");
    expect(await updater.check(true)).toMatchObject({ status: "installed" });
  });

  it("answers the busy text and arms nothing while a script runs", async () => {
    feed.release("1.5.0", NEW_APP, { name: APP_NAME });
    const { appImage, updater } = await linuxInstall();
    await updater.setSettings({ autoCheck: true, autoInstall: false, prerelease: false });
    await updater.check(true);
    expect(await updater.install(true, "busy")).toBe("busy");
    expect(await readFile(appImage, "utf8")).toBe("old AppImage");
    expect(updater.relaunchAfterQuit()).toBe(false);
  });
});

describe("start", () => {
  it("removes the partial files a cut-off download left, and nothing else", async () => {
    const updates = path.join(dir, "updates");
    await mkdir(path.join(updates, "1.5.0"), { recursive: true });
    await mkdir(path.join(updates, "notes"), { recursive: true });
    await writeFile(path.join(updates, "1.5.0", `${APP_NAME}.partial`), "half");
    await writeFile(path.join(updates, "1.5.0", APP_NAME), "whole");
    await writeFile(path.join(updates, "notes", "x.partial"), "not ours");
    const updater = makeUpdater();
    await updater.start();
    expect(await readdir(path.join(updates, "1.5.0"))).toEqual([APP_NAME]);
    expect(await readdir(path.join(updates, "notes"))).toEqual(["x.partial"]);
    expect((await updater.info()).log).toContain(`Removed ${APP_NAME}.partial, left by a download that was cut short.`);
    updater.dispose();
  });

  it.each([
    ["with", { sha256: "a".repeat(64) }],
    ["without", {}],
  ])("notices the update installed after a restart and drops it, %s its digest", async (_, digest) => {
    const file = path.join(dir, "setup.exe");
    await writeFile(file, "x");
    settingsFile.update = { pending: { version: "1.4.2", kind: "patch", file, attempts: 1, ...digest }, lastRun: "1.4.1", extra: 1 };
    const updater = makeUpdater({ packaged: true });
    await updater.start();
    expect((await updater.info()).state).toEqual({ status: "installed", version: "1.4.2", restartNeeded: false });
    expect(settingsFile.update).toEqual({ pending: null, lastRun: "1.4.2", extra: 1, settings: { autoCheck: true, autoInstall: true, prerelease: false } });
    expect(emitted).toEqual([]);
    updater.dispose();
  });

  it.each([
    ["an older version", "1.4.0", true, "a".repeat(64)],
    ["a file that is gone", "1.5.0", false, "a".repeat(64)],
    ["a file without the digest it was verified with", "1.5.0", true, undefined],
  ])("drops a pending update of %s without a word", async (_, version, keepFile, sha256) => {
    const file = path.join(dir, "old.exe");
    if (keepFile) await writeFile(file, "x");
    settingsFile.update = { pending: { version, kind: "patch", file, attempts: 0, sha256 } };
    const updater = makeUpdater();
    await updater.start();
    expect((settingsFile.update as { pending: unknown }).pending).toBeNull();
    expect((await updater.info()).log).toBe("");
    updater.dispose();
  });
});

describe("Windows", () => {
  const SETUP = Buffer.from("setup program");

  async function windowsReady(attempts: number, log = ""): Promise<{ updater: Updater; target: string; file: string }> {
    const target = path.join(dir, "Programs", "quorvel");
    await mkdir(target, { recursive: true });
    const file = path.join(dir, "updates", "1.5.0", "quorvel-setup-1.5.0.exe");
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, SETUP);
    if (log) await writeFile(path.join(dir, "updates", "update.log"), log);
    const sha256 = createHash("sha256").update(SETUP).digest("hex");
    settingsFile.update = { pending: { version: "1.5.0", kind: "minor", file, attempts, sha256 } };
    const updater = makeUpdater({ platform: "win32", packaged: true, installTarget: target, env: { ComSpec: "C:\\Windows\\cmd.exe" } });
    await updater.start();
    updater.dispose();
    return { updater, target, file };
  }

  it("runs setup silently at quit and counts the attempt", async () => {
    const { updater, target, file } = await windowsReady(0);
    expect((await updater.info()).state).toMatchObject({ status: "ready", mode: "on-quit", url: "http://" + feed.base.slice(7) + "/releases#v1.5.0" });
    await updater.onQuit();
    const script = path.join(dir, "updates", "install-update.cmd");
    expect(spawned).toEqual([{ command: "C:\\Windows\\cmd.exe", args: ["/d", "/c", script] }]);
    const text = await readFile(script, "utf8");
    expect(text).toContain(`"${file}" /S --dir "${target}"\r\n`);
    expect((settingsFile.update as { pending: { attempts: number } }).pending.attempts).toBe(1);
  });

  it(`offers setup with its window after ${MAX_ATTEMPTS} silent runs that left the old version`, async () => {
    const log = "Mon 01/01/2024 10:00:01.00 setup 1.5.0 /S finished with exit code 3 (setup's own log: x)\n";
    const { updater, file } = await windowsReady(MAX_ATTEMPTS, log);
    expect((await updater.info()).state).toMatchObject({ status: "ready", mode: "close-and-install", failed: { attempts: 2, exitCode: 3 } });
    await updater.onQuit();
    expect(spawned).toEqual([]);
    expect(await updater.install(false, undefined)).toBeNull();
    await updater.onQuit();
    const text = await readFile(path.join(dir, "updates", "install-update.cmd"), "utf8");
    expect(text).toContain(`start "" "${file}"\r\n`);
  });

  it("turns a waiting on-quit update into close-and-install when auto-install goes off", async () => {
    const { updater } = await windowsReady(0);
    const info = await updater.setSettings({ autoCheck: false, autoInstall: false, prerelease: false });
    expect(info.state).toMatchObject({ status: "ready", mode: "close-and-install" });
    expect(info.log).toContain("Settings: check off, install off, pre-releases off.");
  });

  it("won't run a setup program that changed after it was verified", async () => {
    const { updater, file } = await windowsReady(0);
    await writeFile(file, "tampered");
    await updater.onQuit();
    expect(spawned).toEqual([]);
    expect((await updater.info()).log).toContain("Couldn't start setup: quorvel-setup-1.5.0.exe changed after it was verified; it won't be run.");
  });
});
