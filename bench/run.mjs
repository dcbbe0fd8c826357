// npm run bench: installs what is missing, builds, then runs every bench/*.bench.* file one after another.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";
import { ROOT } from "./lib.mjs";

function step(args) {
  const r = spawnSync(process.execPath, args, { cwd: ROOT, stdio: "inherit" });
  return r.status ?? 1;
}

if (step(["scripts/setup.mjs"]) !== 0 || step(["scripts/build.mjs"]) !== 0) process.exit(1);
const only = process.argv.slice(2);
const files = readdirSync(path.join(ROOT, "bench"))
  .filter((f) => /\.bench\.(mjs|js|ts)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n# ${file}`);
  const args = file.endsWith(".ts") ? ["--import", "tsx", `bench/${file}`] : [`bench/${file}`];
  if (step(args) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
