// Installs what the project needs and is missing: npm packages (npm ci) and the system tools the app shell and tests use.
// Quick when everything is present. Usage: node scripts/setup.mjs [--no-system]
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

const root = path.resolve(new URL("..", import.meta.url).pathname);

/** Debian package name -> a program it installs, looked up on PATH. */
const SYSTEM_TOOLS = [
  ["chromium", "chromium"],
  ["xvfb", "Xvfb"],
  ["openbox", "openbox"],
  ["zenity", "zenity"],
  ["ripgrep", "rg"],
  ["inotify-tools", "inotifywait"],
  ["xdg-utils", "xdg-open"],
  ["xdotool", "xdotool"],
];

function onPath(program) {
  return (process.env.PATH ?? "").split(path.delimiter).some((dir) => dir && existsSync(path.join(dir, program)));
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

/** Names of declared packages that are missing from node_modules or installed at another version. */
export function stalePackages(projectRoot) {
  const manifest = readJson(path.join(projectRoot, "package.json")) ?? {};
  const lock = readJson(path.join(projectRoot, "package-lock.json"))?.packages ?? {};
  const declared = { ...manifest.dependencies, ...manifest.devDependencies };
  const stale = [];
  for (const name of Object.keys(declared)) {
    const installed = readJson(path.join(projectRoot, "node_modules", name, "package.json"));
    const locked = lock[`node_modules/${name}`]?.version;
    if (!installed || (locked && installed.version !== locked)) stale.push(name);
  }
  return stale;
}

function run(cmd, args) {
  console.log(`setup: ${[cmd, ...args].join(" ")}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
  if (r.error) throw r.error;
  if (r.status !== 0) {
    console.error(`setup: ${cmd} failed with exit code ${r.status}.`);
    process.exit(r.status ?? 1);
  }
}

function canSudo() {
  return onPath("sudo") && spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0;
}

function installSystemTools() {
  const missing = SYSTEM_TOOLS.filter(([, program]) => !onPath(program)).map(([pkg]) => pkg);
  if (missing.length === 0) return;
  if (process.platform !== "linux" || !onPath("apt-get")) {
    console.error(`setup: these system packages are missing: ${missing.join(" ")}. Install them with your package manager, then run this again.`);
    process.exit(1);
  }
  const install = ["apt-get", "install", "-y", "--no-install-recommends", ...missing];
  const root = process.getuid?.() === 0;
  if (!root && !canSudo()) {
    console.error("setup: some system packages are missing and this user can't install them.");
    console.error(`Run this as root (or with sudo), then run the command again:\n\n  sudo apt-get update && sudo ${install.join(" ")}\n`);
    process.exit(1);
  }
  const prefix = root ? [] : ["sudo", "-n"];
  const [cmd, ...rest] = [...prefix, "apt-get", "update"];
  run(cmd, rest);
  const [icmd, ...irest] = [...prefix, ...install];
  run(icmd, irest);
}

function installPackages() {
  const stale = stalePackages(root);
  if (stale.length === 0) return;
  console.log(`setup: npm packages to install: ${stale.join(", ")}`);
  run(process.platform === "win32" ? "npm.cmd" : "npm", ["ci", "--no-audit", "--no-fund"]);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!process.argv.includes("--no-system")) installSystemTools();
  installPackages();
}
