// The demo's scripts folder: a fresh copy of samples/ and demo/, with a SQLite shop database and its saved
// "Shop" connection in the given tool home, so every page of the app has something to show.
import { spawnSync } from "node:child_process";
import { cp, mkdir, mkdtemp } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";

const root = path.resolve(new URL("..", import.meta.url).pathname);

/** The stand-in tool the demo runs. */
export const TOOL = path.join(root, "standin", "bin", "quorvel");

/** The demo's shop database: customers and their orders. */
function makeShop(file) {
  const Database = createRequire(import.meta.url)("better-sqlite3");
  const db = new Database(file);
  db.exec(`
    create table Customers (Id integer primary key, Name text not null, City text);
    create table Orders (Id integer primary key, CustomerId integer not null references Customers(Id), Total real not null, Placed text not null);
    insert into Customers values (1, 'Contoso', 'Seattle'), (2, 'Fabrikam', 'Lyon'), (3, 'Northwind', 'Leeds');
    insert into Orders values (1042, 1, 1250.0, '2026-11-02'), (1057, 2, 740.5, '2026-10-24'), (1063, 3, 2980.0, '2026-09-18'), (1071, 1, 96.25, '2026-12-01');
  `);
  db.close();
}

/** Saves the "Shop" connection in the tool home of `env`; the string goes on standard input, never a command line. */
function saveConnection(file, env) {
  const r = spawnSync(TOOL, ["connection", "add", "Shop", "--provider", "sqlite", "--replace"], { input: `Data Source=${file}`, env, encoding: "utf8" });
  if (r.status !== 0) console.warn(`The demo's Shop connection wasn't saved: ${(r.stderr || r.stdout).trim()}`);
}

/**
 * Makes a new demo folder under the system's temporary folder and saves its connection in `toolHome`; answers the
 * folder. `env` is the environment the tool runs in.
 */
export async function makeDemoFolder(toolHome, env) {
  const folder = await mkdtemp(path.join(tmpdir(), "quorvel-demo-"));
  await cp(path.join(root, "samples"), folder, { recursive: true });
  await cp(path.join(root, "demo"), folder, { recursive: true });
  await mkdir(toolHome, { recursive: true });
  makeShop(path.join(folder, "shop.db"));
  saveConnection(path.join(folder, "shop.db"), { ...env, QUORVEL_HOME: toolHome });
  return folder;
}
