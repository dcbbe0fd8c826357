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

/** The lock entry node finds a workspace's package by: the workspace's own node_modules when the lock nests it there. */
function lockKey(lock, folder, name) {
  const nested = `${folder}/node_modules/${name}`;
  return folder && lock[nested] ? nested : `node_modules/${name}`;
}

/**
 * Names of packages the project or one of its workspaces declares that are missing from node_modules or installed
 * at another version than the lock file's, and of workspaces not linked into node_modules.
 */
export function stalePackages(projectRoot) {
  const manifest = readJson(path.join(projectRoot, "package.json")) ?? {};
  const lock = readJson(path.join(projectRoot, "package-lock.json"))?.packages ?? {};
  const stale = new Set();
  for (const folder of ["", ...(manifest.workspaces ?? [])]) {
    const own = folder ? (readJson(path.join(projectRoot, folder, "package.json")) ?? {}) : manifest;
    if (folder && !existsSync(path.join(projectRoot, "node_modules", own.name ?? folder))) stale.add(own.name ?? folder);
    for (const name of Object.keys({ ...own.dependencies, ...own.devDependencies })) {
      const key = lockKey(lock, folder, name);
      const installed = readJson(path.join(projectRoot, key, "package.json"));
      const locked = lock[key]?.version;
      if (!installed || (locked && installed.version !== locked)) stale.add(name);
    }
  }
  return [...stale];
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
