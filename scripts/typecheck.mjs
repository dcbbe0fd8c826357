// Type-checks each side with its own configuration (its own libraries and types).
import { spawnSync } from "node:child_process";

const configs = ["shared", "main", "renderer", "standin", "tests"];
let failed = false;
for (const name of configs) {
  const r = spawnSync(process.execPath, ["node_modules/typescript/bin/tsc", "-p", `tsconfig.${name}.json`], { stdio: "inherit" });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
