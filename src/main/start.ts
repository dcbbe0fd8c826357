/**
 * Process entry. Chromium takes longer to start than anything else here, so the entry does only what the window's
 * launch needs (the single-instance lock, the settings file, the displays), starts Chromium, and loads the rest of
 * the host while it starts.
 */
import { readFile } from "node:fs/promises";
import Module from "node:module";
import { homedir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { enableCodeCache } from "./codeCache";
import type { StartFacts } from "./main";
import { readSettingsFile } from "./settingsFile";
import { ChromiumShell } from "./shell/chromiumShell";
import { listDisplays } from "./shell/system";
import type { AppFacts } from "./shell/types";
import { isPackaged, userDataDir } from "./shell/userData";
import { firstWindowPlan, WINDOW_BACKGROUND } from "./windowState";

async function appFacts(appRoot: string): Promise<AppFacts> {
  let version = "0.0.0";
  try {
    version = (JSON.parse(await readFile(path.join(appRoot, "package.json"), "utf8")) as { version?: string }).version ?? version;
  } catch {
    /* keep the fallback */
  }
  return {
    version,
    packaged: isPackaged(),
    executable: process.execPath,
    resources: appRoot,
    userData: userDataDir(),
    documents: process.env.XDG_DOCUMENTS_DIR || path.join(homedir(), "Documents"),
  };
}

async function main(): Promise<void> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const cacheDir = path.join(here, "..", ".code-cache");
  (Module as { enableCompileCache?: (dir: string) => unknown }).enableCompileCache?.(cacheDir);
  const saveCodeCache = enableCodeCache(cacheDir);
  const startup: Promise<StartFacts> = Promise.all([readSettingsFile(), listDisplays()]).then(([file, displays]) => ({ file, displays }));
  startup.catch(() => undefined);
  const facts = await appFacts(path.dirname(path.dirname(here)));
  const shell = new ChromiumShell({ facts, preloadFile: path.join(here, "preload.js"), shellPageFile: path.join(here, "shellPage.js") });
  const primary = shell.takeLock({ argv: process.argv.slice(1), cwd: process.cwd() });
  // Only the instance that owns the app starts a browser; the window's creation reports any failure.
  void Promise.all([primary, startup])
    .then(([owns, { file, displays }]) => owns && shell.launch({ bounds: firstWindowPlan(file, displays).bounds, background: WINDOW_BACKGROUND }))
    .catch(() => undefined);
  try {
    const { runApp } = await import("./main");
    await runApp(shell, facts, startup, saveCodeCache);
  } catch (error) {
    await shell.quit();
    throw error;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(`quorvel: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
