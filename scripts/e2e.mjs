// Runs the end-to-end tests (vitest.e2e.config.ts). Without a DISPLAY it starts a private Xvfb server with the
// openbox window manager for the run and stops both afterwards, whatever happens.
// Usage: node scripts/e2e.mjs [vitest arguments...]
import { spawn } from "node:child_process";
import { started, startOpenbox, startXvfb, stopAll } from "./xvfb.mjs";
import { once } from "node:events";
import path from "node:path";

const root = path.resolve(new URL("..", import.meta.url).pathname);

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
