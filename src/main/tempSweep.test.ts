import { spawnSync } from "node:child_process";
import { mkdir, readdir, symlink, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureFolder, type FixtureFolder } from "../../test/helpers/fixtureTool";
import { processExists, SETTINGS_TEMP, sweepFolder, sweepScriptFolder, type SweepDeps } from "./tempSweep";

let fx: FixtureFolder;
beforeAll(async () => {
  fx = await fixtureFolder("quorvel-sweep-");
});
afterAll(() => fx.dispose());

const DEAD = 4_000_001;
const LIVE = 4_000_002;
const MS = 1_767_000_000_000;
const deps: SweepDeps = { exists: (pid) => pid !== DEAD, now: () => Date.now() };

/** Writes files (a trailing "/" makes a folder) under a fresh folder, all but `fresh` ones two minutes old. */
async function plant(name: string, files: string[], fresh: string[] = []): Promise<string> {
  const root = path.join(fx.dir, name);
  for (const file of [...files, ...fresh]) {
    const full = path.join(root, file);
    await mkdir(file.endsWith("/") ? full : path.dirname(full), { recursive: true });
    if (!file.endsWith("/")) await writeFile(full, "half a save");
    if (!fresh.includes(file)) await utimes(full, new Date(Date.now() - 120_000), new Date(Date.now() - 120_000));
  }
  return root;
}

async function listing(root: string): Promise<string[]> {
  return ((await readdir(root, { recursive: true })) as string[]).map((f) => f.split(path.sep).join("/")).sort();
}

describe("sweeping the temporary files of atomic writes", () => {
  it("removes in a script folder only old temporary files of our naming whose process is gone", async () => {
    const gone = [`.a.cs.${DEAD}.${MS}.tmp`, `.a.cs.${DEAD}.${MS}-3.tmp`, `sub/deeper/.b.cs.${DEAD}.${MS}.tmp`, `.mcp.json.${DEAD}.${MS}.tmp`];
    const kept = [
      "a.cs",
      `.a.cs.${LIVE}.${MS}.tmp`,
      `a.cs.${DEAD}.${MS}.tmp`,
      `.a.cs.${DEAD}.tmp`,
      `.a.cs.${DEAD}.${MS}.tmp.bak`,
      `.a.cs.${DEAD}.12345.tmp`,
      `notes.${DEAD}.${MS}.tmp`,
      `node_modules/.c.cs.${DEAD}.${MS}.tmp`,
      `.git/.d.cs.${DEAD}.${MS}.tmp`,
      `.e.cs.${DEAD}.${MS}.tmp/`,
    ];
    const fresh = [`.f.cs.${DEAD}.${MS}.tmp`];
    const root = await plant("scripts", [...gone, ...kept], fresh);
    await symlink(path.join(root, "a.cs"), path.join(root, `.g.cs.${DEAD}.${MS}.tmp`));
    const before = await listing(root);

    const removed = await sweepScriptFolder(root, deps);
    expect(removed.map((f) => path.relative(root, f).split(path.sep).join("/")).sort()).toEqual([...gone].sort());
    expect(await listing(root)).toEqual(before.filter((f) => !gone.includes(f)));
  });

  it("removes beside the settings file only its own old temporary files whose process is gone", async () => {
    const root = await plant("config", [`settings.json.${DEAD}.4.tmp`, `settings.json.${LIVE}.4.tmp`, "settings.json", "settings.json.bad-1767000000000", `settings.json.${DEAD}.tmp`]);
    expect(await sweepFolder(root, SETTINGS_TEMP, deps)).toEqual([`settings.json.${DEAD}.4.tmp`]);
    expect(await listing(root)).toEqual(["settings.json", "settings.json.bad-1767000000000", `settings.json.${LIVE}.4.tmp`, `settings.json.${DEAD}.tmp`].sort());
  });

  it("takes this process and running ones as alive and an ended one as gone", () => {
    const ended = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8" });
    expect(processExists(process.pid)).toBe(true);
    expect(processExists(process.ppid)).toBe(true);
    expect(processExists(Number(ended.stdout))).toBe(false);
    expect(processExists(0)).toBe(false);
  });
});
