/**
 * What the updater needs from the host: the app's facts, the install target, the `updates` folder, the network,
 * the settings file's `update` key, detached starts, and the bridge service built over the updater.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { isAllowedAddress, updateEndpoints, type UpdateInfo } from "../shared/update";
import type { UpdateService } from "./ipcContext";
import type { AppFacts } from "./shell/types";
import { Updater } from "./updater";
import type { FetchReply, UpdateFetch } from "./updateSources";

type Env = Record<string, string | undefined>;
type SettingsObject = Record<string, unknown>;

/** Points every update address at a local test feed (read only outside packaged builds). */
export const UPDATE_BASE_ENV = "QUORVEL_UPDATE_BASE";

/** The running executable's folder (Windows) or the AppImage (Linux) of a packaged build; undefined otherwise. */
export function installTarget(packaged: boolean, platform: string, executable: string, env: Env): string | undefined {
  if (!packaged) return undefined;
  if (platform === "win32") return path.win32.dirname(executable);
  if (platform === "linux") return env.APPIMAGE || undefined;
  return undefined;
}

/** The `updates` folder in the user-data folder. */
export function updatesFolder(userData: string): string {
  return path.join(userData, "updates");
}

const MAX_REDIRECTS = 5;

/** Node's fetch as the updater uses it: redirects are followed by hand so every hop passes the address check. */
export function nodeFetch(allowLoopbackHttp: boolean, request: typeof fetch = fetch): UpdateFetch {
  return async (url, headers) => {
    let address = url;
    for (let hop = 0; ; hop++) {
      const reply = await request(address, { headers, redirect: "manual" });
      const location = reply.headers.get("location");
      if (reply.status >= 300 && reply.status < 400 && reply.status !== 304 && location && hop < MAX_REDIRECTS) {
        address = new URL(location, address).href;
        if (!isAllowedAddress(address, allowLoopbackHttp)) throw new Error(`${address} isn't an https address.`);
        continue;
      }
      const answer: FetchReply = {
        status: reply.status,
        header: (name) => reply.headers.get(name),
        text: () => reply.text(),
        body: reply.body as unknown as AsyncIterable<Uint8Array> | null,
      };
      return answer;
    }
  };
}

/** Starts a program detached with its streams ignored and no window, in `cwd`; a failure to start is dropped. */
export function spawnDetached(command: string, args: string[], cwd: string): void {
  const child = spawn(command, args, { detached: true, stdio: "ignore", windowsHide: true, cwd });
  child.on("error", () => undefined);
  child.unref();
}

/** What `createUpdater` is given by start-up. */
export interface UpdateHostDeps {
  facts: AppFacts;
  colorScheme(): "light" | "dark" | "unknown";
  readSettings(): Promise<SettingsObject>;
  updateSettings(step: (file: SettingsObject) => void): Promise<void>;
  /** Sends the report to the window; dropped while none exists. */
  emit(info: UpdateInfo): void;
  env?: Env;
  platform?: string;
  arch?: string;
  fetch?: UpdateFetch;
  spawn?: (command: string, args: string[], cwd: string) => void;
}

function isObject(value: unknown): value is SettingsObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The updater over the host: `QUORVEL_UPDATE_VERSION` stands for the app's version when set. */
export function createUpdater(host: UpdateHostDeps): Updater {
  const env = host.env ?? process.env;
  const platform = host.platform ?? process.platform;
  const { facts } = host;
  const base = facts.packaged ? undefined : env[UPDATE_BASE_ENV] || undefined;
  const allowLoopbackHttp = base !== undefined;
  const start = host.spawn ?? spawnDetached;
  return new Updater({
    current: env.QUORVEL_UPDATE_VERSION || facts.version,
    platform,
    arch: host.arch ?? process.arch,
    packaged: facts.packaged,
    installTarget: installTarget(facts.packaged, platform, facts.executable, env),
    dataDir: updatesFolder(facts.userData),
    endpoints: updateEndpoints(base),
    allowLoopbackHttp,
    fetch: host.fetch ?? nodeFetch(allowLoopbackHttp),
    load: async () => {
      const update = (await host.readSettings()).update;
      return isObject(update) ? update : {};
    },
    store: (change) =>
      host.updateSettings((file) => {
        file.update = change(isObject(file.update) ? file.update : {});
      }),
    emit: host.emit,
    theme: () => (host.colorScheme() === "dark" ? "dark" : "light"),
    spawnDetached: (command, args) => start(command, args, path.dirname(facts.userData)),
    env,
  });
}

/** What the bridge service needs besides the updater. */
export interface UpdateServiceHost {
  platform: string;
  env: Env;
  openPath(target: string): Promise<string>;
  closeWindow(): void;
  /** Registers a step to run as the process exits (the AppImage relaunch). */
  atExit(step: () => void): void;
  spawn?: (command: string, args: string[], cwd: string) => void;
  cwd: string;
}

/** The window closes this long after an install was armed. */
export const CLOSE_AFTER_INSTALL_MS = 50;

/** The bridge's update members over the updater. */
export function updateService(updater: Updater, host: UpdateServiceHost): UpdateService {
  const start = host.spawn ?? spawnDetached;
  return {
    info: () => updater.info(),
    async check() {
      await updater.check(true);
      return updater.info();
    },
    setSettings: (settings) => updater.setSettings(settings),
    async install(restart, busy) {
      const answer = await updater.install(restart, busy);
      if (answer !== null) return answer;
      const appImage = host.env.APPIMAGE;
      if (restart && host.platform === "linux" && appImage) host.atExit(() => start(appImage, [], host.cwd));
      setTimeout(() => host.closeWindow(), CLOSE_AFTER_INSTALL_MS);
      return null;
    },
    async openLog() {
      await updater.log("Log opened.");
      const failure = await host.openPath(updater.logFile());
      if (failure) throw new Error(failure);
    },
  };
}
