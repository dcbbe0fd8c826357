import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp";

/** A running Chromium and the DevTools connection over its pipe. */
export interface ChromiumProcess {
  child: ChildProcess;
  cdp: CdpConnection;
  /** The last part of what Chromium printed, for the message when it fails to start. */
  log(): string;
}

const LOG_CHARS = 4000;

/**
 * Starts Chromium with its DevTools protocol on a pipe: it reads commands on its fd 3 and writes on its fd 4, so no
 * port is opened. It runs in a process group of its own and ends when the pipe closes.
 */
export function startChromium(executable: string, args: string[], env: Record<string, string | undefined>): ChromiumProcess {
  const child = spawn(executable, ["--remote-debugging-pipe", ...args], {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    detached: true,
    env,
  });
  let log = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    log = (log + text).slice(-LOG_CHARS);
  });
  child.on("error", (error) => {
    log += `\n${error.message}`;
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  child.on("exit", () => {
    (child.stdio[4] as Readable).destroy();
  });
  return { child, cdp, log: () => log };
}
