// Runs the end-to-end tests (vitest.e2e.config.ts). Without a DISPLAY it starts a private Xvfb server with the
// openbox window manager for the run and stops both afterwards, whatever happens.
// Usage: node scripts/e2e.mjs [vitest arguments...]
import { spawn } from "node:child_process";
import { once } from "node:events";
import path from "node:path";

const root = path.resolve(new URL("..", import.meta.url).pathname);
const started = [];

function stopAll() {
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
async function startXvfb() {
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

function startOpenbox(display) {
  const wm = spawn("openbox", ["--sm-disable"], { stdio: "ignore", env: { ...process.env, DISPLAY: display } });
  wm.on("error", (e) => console.warn(`e2e: openbox could not start (${e.message}); window placement tests may fail.`));
  started.push(wm);
}

async function main() {
  const env = { ...process.env };
  if (!env.DISPLAY && process.platform === "linux") {
    env.DISPLAY = await startXvfb();
    startOpenbox(env.DISPLAY);
    env.QUORVEL_E2E_XVFB = "1";
    console.log(`e2e: Xvfb on ${env.DISPLAY} with openbox`);
  }
  const vitest = spawn(
    process.execPath,
    [path.join(root, "node_modules/vitest/vitest.mjs"), "run", "--config", "vitest.e2e.config.ts", "--passWithNoTests", ...process.argv.slice(2)],
    { cwd: root, stdio: "inherit", env },
  );
  started.unshift(vitest);
  const [code, signal] = await once(vitest, "exit");
  return code ?? (signal ? 1 : 0);
}

for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(sig, () => {
    stopAll();
    process.exit(130);
  });
}

let exitCode = 1;
try {
  exitCode = await main();
} catch (error) {
  console.error(`e2e: ${error instanceof Error ? error.message : error}`);
} finally {
  stopAll();
}
process.exit(exitCode);
