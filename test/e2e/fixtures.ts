/** Start-up shared by the end-to-end tests: a temporary script folder and the app on the stand-in tool, both undone after each test. */
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach } from "vitest";
import { launchApp, ROOT, type App, type LaunchOptions } from "./harness";

/** The stand-in `quorvel` tool, as the app's CLI. */
export const STANDIN_ENV: Record<string, string> = { QUORVEL_CLI: path.join(ROOT, "standin", "bin", "quorvel") };

/** The current test's app and folder. */
export interface AppFixture {
  /** The app started by `launch` in this test (throws when none was started). */
  readonly app: App;
  /** The folder made by `tempFolder` in this test ("" before). */
  readonly folder: string;
  /** Makes the test's temporary folder, as a copy of samples/ when `samples` is set. */
  tempFolder(prefix: string, options?: { samples?: boolean }): Promise<string>;
  /** Starts the app with the stand-in tool (the options' own env is laid over it). */
  launch(options: LaunchOptions): Promise<App>;
}

/** Registers, for the calling test file, the closing of each test's app and the removal of its folder. */
export function useAppFixture(): AppFixture {
  let app: App | undefined;
  let folder = "";
  afterEach(async () => {
    await app?.close();
    app = undefined;
    if (folder) await rm(folder, { recursive: true, force: true });
    folder = "";
  });
  return {
    get app() {
      if (!app) throw new Error("no app was started in this test");
      return app;
    },
    get folder() {
      return folder;
    },
    async tempFolder(prefix, options = {}) {
      folder = await mkdtemp(path.join(tmpdir(), prefix));
      if (options.samples) await cp(path.join(ROOT, "samples"), folder, { recursive: true });
      return folder;
    },
    async launch(options) {
      app = await launchApp({ ...options, env: { ...STANDIN_ENV, ...options.env } });
      return app;
    },
  };
}
