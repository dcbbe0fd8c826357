// npm run demo: installs what is missing, builds, and opens the app with the stand-in tool on a fresh copy of
// samples/ and demo/ (a SQLite database with a saved connection, a .linq query to import, and scripts that run
// long, don't compile or throw). The demo keeps its own settings, window and tool home in .demo/ of the project.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import { makeDemoFolder, TOOL } from "./demoFolder.mjs";

const root = path.resolve(new URL("..", import.meta.url).pathname);
const demoHome = path.join(root, ".demo");
const userData = path.join(demoHome, "config", "quorvel");
const toolHome = path.join(demoHome, "tool-home");

function step(args) {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** Whether a demo window already runs: its instance lock in the demo's user-data folder answers. */
function demoRunning() {
  return new Promise((resolve) => {
    const socket = net.connect(path.join(userData, "instance.sock"));
    socket.on("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.on("error", () => resolve(false));
  });
}

step(["scripts/setup.mjs"]);
step(["scripts/build.mjs"]);
if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && process.platform === "linux") {
  console.error("The demo opens a window, and this session has no desktop (DISPLAY isn't set). Run it from a desktop session.");
  process.exit(1);
}
await mkdir(userData, { recursive: true });
// A new demo profile opens straight on the demo folder; "Run setup again" in the status bar walks first-run setup.
const settingsFile = path.join(userData, "settings.json");
if (!existsSync(settingsFile)) await writeFile(settingsFile, `${JSON.stringify({ setupDone: true }, null, 2)}\n`);
// The stand-in dotnet answers the machine check with a .NET 10 SDK, so first-run setup can be walked here.
const env = {
  ...process.env,
  PATH: [path.join(root, "standin", "dotnet"), process.env.PATH].filter(Boolean).join(path.delimiter),
  XDG_CONFIG_HOME: path.dirname(userData),
  QUORVEL_HOME: toolHome,
};
if (existsSync(path.join(root, "standin", "dist", "main.js"))) env.QUORVEL_CLI = TOOL;
else console.warn("The stand-in tool isn't built yet: the window opens with the tool missing.");
const folder = await makeDemoFolder(toolHome, env);
const handOver = await demoRunning();
console.log(handOver ? `The demo window is already open: it switches to ${folder}` : `Opening quorvel on ${folder}`);
console.log(`The demo keeps its settings and window in ${demoHome}`);
const app = spawn(process.execPath, [path.join(root, "out", "main", "main.js"), "--folder", folder, path.join(folder, "hello.cs")], { cwd: folder, env, stdio: "inherit" });
app.on("exit", (code) => process.exit(code ?? 0));
