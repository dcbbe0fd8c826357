import { homedir } from "node:os";
import path from "node:path";

type Env = Record<string, string | undefined>;

/** The app's user-data folder: `$XDG_CONFIG_HOME/quorvel`, else `~/.config/quorvel`; `%APPDATA%\quorvel` on Windows. */
export function userDataDir(env: Env = process.env, platform: NodeJS.Platform = process.platform): string {
  const home = env.HOME || env.USERPROFILE || homedir();
  if (platform === "win32") {
    return path.win32.join(env.APPDATA || path.win32.join(home, "AppData", "Roaming"), "quorvel");
  }
  const xdg = env.XDG_CONFIG_HOME;
  return path.posix.join(xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, ".config"), "quorvel");
}

/** Whether this is a packaged build (test-only paths such as scripted dialogs stay off there). */
export function isPackaged(env: Env = process.env): boolean {
  return env.QUORVEL_PACKAGED === "1" || Boolean(env.APPIMAGE);
}
