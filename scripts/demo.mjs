// npm run demo: installs what is missing, builds, and opens the app on a fresh copy of samples/ with the stand-in tool.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { cp, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

const root = path.resolve(new URL("..", import.meta.url).pathname);

function step(args) {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

step(["scripts/setup.mjs"]);
step(["scripts/build.mjs"]);
if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && process.platform === "linux") {
  console.error("The demo opens a window, and this session has no desktop (DISPLAY isn't set). Run it from a desktop session.");
  process.exit(1);
}
const folder = await mkdtemp(path.join(tmpdir(), "quorvel-demo-"));
await cp(path.join(root, "samples"), folder, { recursive: true });
const tool = path.join(root, "standin", "bin", "quorvel");
// The stand-in dotnet answers the machine check with a .NET 10 SDK, so first-run setup can be walked here.
const env = { ...process.env, PATH: [path.join(root, "standin", "dotnet"), process.env.PATH].filter(Boolean).join(path.delimiter) };
if (existsSync(path.join(root, "standin", "dist", "main.js"))) env.QUORVEL_CLI = tool;
else console.warn("The stand-in tool isn't built yet: the window opens with the tool missing.");
console.log(`Opening quorvel on ${folder}`);
const app = spawn(process.execPath, [path.join(root, "out", "main", "main.js"), "--folder", folder], { cwd: folder, env, stdio: "inherit" });
app.on("exit", (code) => process.exit(code ?? 0));
