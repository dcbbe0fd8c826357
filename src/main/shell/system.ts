import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import type { Display } from "./types";

interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
  error?: string;
}

/** Runs a program with an argument list and collects its output. */
export function runProgram(cmd: string, args: string[], timeoutMs = 10000): Promise<Ran> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ["ignore", "pipe", "pipe"], timeout: timeoutMs });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (d: string) => (stdout += d));
    child.stderr.setEncoding("utf8").on("data", (d: string) => (stderr += d));
    child.on("error", (e) => resolve({ code: null, stdout, stderr, error: e.message }));
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

/** Whether the address may be opened in the system's browser: http and https only. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Starts the system's opener on one argument and does not wait for it. */
function launchOpener(target: string): void {
  const [cmd, args] =
    process.platform === "win32" ? ["explorer.exe", [target]] : process.platform === "darwin" ? ["open", [target]] : ["xdg-open", [target]];
  const child = spawn(cmd, args, { stdio: "ignore", detached: true });
  child.on("error", () => undefined);
  child.unref();
}

/** Opens an http(s) address in the system's browser; anything else is refused. */
export async function openExternal(url: string): Promise<void> {
  if (!isWebAddress(url)) throw new Error(`${url} isn't a web address.`);
  launchOpener(url);
}

/** Opens a file or folder with its default application; answers the failure text, or "" when it started. */
export async function openPath(target: string): Promise<string> {
  if (process.platform !== "linux") {
    launchOpener(target);
    return "";
  }
  const ran = await runProgram("xdg-open", [target], 15000);
  if (ran.error) return `Couldn't open ${target}: ${ran.error}`;
  return ran.code === 0 ? "" : ran.stderr.trim() || `Couldn't open ${target}.`;
}

/** Moves a file or folder to the system's trash. */
export async function trash(target: string): Promise<void> {
  const ran = await runProgram("gio", ["trash", "--", target], 30000);
  if (ran.error || ran.code !== 0) throw new Error(ran.stderr.trim() || `Couldn't move ${target} to the trash.`);
}

const stableId = (name: string) => createHash("sha256").update(name).digest().readUInt32BE(0);

/** The monitors that `xrandr --listmonitors` lists, each with a stable id from its name; primary first when marked. */
export function parseMonitors(text: string): { all: Display[]; primary: Display } | null {
  const all: Display[] = [];
  let primary: Display | undefined;
  for (const line of text.split("\n")) {
    const m = /^\s*\d+:\s+\+(\*?)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!m) continue;
    const display = { id: stableId(m[2]!), workArea: { x: +m[5]!, y: +m[6]!, width: +m[3]!, height: +m[4]! } };
    all.push(display);
    if (m[1] === "*") primary = display;
  }
  return all.length ? { all, primary: primary ?? all[0]! } : null;
}

/** A single display's work area from the window manager's `_NET_WORKAREA`, when it reports one. */
export function parseWorkArea(text: string): Display["workArea"] | null {
  const m = /=\s*(-?\d+),\s*(-?\d+),\s*(\d+),\s*(\d+)/.exec(text);
  return m ? { x: +m[1]!, y: +m[2]!, width: +m[3]!, height: +m[4]! } : null;
}

/** The displays with their work areas (one 1920 by 1080 display when the system can't tell). */
export async function listDisplays(): Promise<{ all: Display[]; primary: Display }> {
  const listed = parseMonitors((await runProgram("xrandr", ["--listmonitors"], 5000)).stdout);
  if (!listed) {
    const only = { id: 0, workArea: { x: 0, y: 0, width: 1920, height: 1080 } };
    return { all: [only], primary: only };
  }
  if (listed.all.length === 1) {
    const area = parseWorkArea((await runProgram("xprop", ["-root", "_NET_WORKAREA"], 5000)).stdout);
    if (area && area.width > 0 && area.height > 0) listed.primary.workArea = area;
  }
  return listed;
}
