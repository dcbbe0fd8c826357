// npm test: install what is missing, build, check layers and types, then run unit and end-to-end tests.
import { spawnSync } from "node:child_process";

function step(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const node = process.execPath;
step(node, ["scripts/setup.mjs"]);
step(node, ["scripts/build.mjs"]);
step(node, ["scripts/check-layers.mjs"]);
step(node, ["scripts/typecheck.mjs"]);
step(node, ["node_modules/vitest/vitest.mjs", "run"]);
step(node, ["scripts/e2e.mjs"]);
