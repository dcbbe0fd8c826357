// A private X display for runs without a desktop: Xvfb on a free display number with the openbox window manager.
import { spawn } from "node:child_process";

/** The children started for the display; a caller adds its own to be stopped with them. */
export const started = [];

/** Stops what `startXvfb` and `startOpenbox` started, newest first. */
export function stopAll() {
  for (const child of started.reverse()) {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        child.kill("SIGTERM");
      } catch {
        /* already gone */
      }
    }
  }
}

/** Starts Xvfb on a free display number and answers it as ":N". */
export async function startXvfb() {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp", "-noreset"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  started.push(xvfb);
  let log = "";
  xvfb.stderr.on("data", (d) => (log += d));
  const display = await new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start in 15 s.\n${log}`)), 15000);
    xvfb.stdio[3].on("data", (d) => {
      text += d;
      if (text.includes("\n")) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    xvfb.on("error", (e) => reject(new Error(`Xvfb could not start: ${e.message}. Run node scripts/setup.mjs first.`)));
    xvfb.on("exit", (code) => reject(new Error(`Xvfb ended early (${code}).\n${log}`)));
  });
  return display;
}

/** Starts openbox on a display; a missing openbox only warns. */
export function startOpenbox(display) {
  const wm = spawn("openbox", ["--sm-disable"], { stdio: "ignore", env: { ...process.env, DISPLAY: display } });
  wm.on("error", (e) => console.warn(`openbox could not start (${e.message}); window placement may be off.`));
  started.push(wm);
}
