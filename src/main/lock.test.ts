import { existsSync } from "node:fs";
import { mkdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CapturedRun } from "../bridge/records";
import { fixtureFolder, type FixtureFolder } from "../../test/helpers/fixtureTool";
import { exportPathFor } from "./deploy";
import { applyPackages, createLockService, type LockDeps, relock } from "./lock";
import { CliRunner } from "./runner";
import { isReallyInside } from "./tree";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const standin = path.join(root, "standin", "bin", "quorvel");
const built = existsSync(path.join(root, "standin", "dist", "main.js"));

let fx: FixtureFolder;
let dir: string;
const guard = async (file: string) => {
  if (!(await isReallyInside(dir, file))) throw new Error(`${file} isn't inside the open folder.`);
  return file;
};
const deps: LockDeps = { runner: new CliRunner(() => standin), guard };
/** A runner that does something to the folder instead of locking, then fails. */
const failingRunner = (act: () => Promise<void>): LockDeps => ({
  guard,
  runner: { capture: async (): Promise<CapturedRun> => (await act(), { code: 1, stdout: "", stderr: "quorvel: no.\n" }) },
});

const LOCK_FAIL = "QUORVEL_STANDIN_LOCK_FAIL";
const at = (name: string) => path.join(dir, name);
const bytes = (name: string) => readFile(at(name));

beforeAll(async () => {
  fx = await fixtureFolder("quorvel-lock-");
});
afterAll(() => fx.dispose());
beforeEach(async () => {
  dir = path.join(fx.dir, `case-${Math.random().toString(36).slice(2)}`);
  await mkdir(dir);
});
afterEach(() => {
  delete process.env[LOCK_FAIL];
});

describe.skipIf(!built)("saving pins and locking against the stand-in tool", () => {
  it("writes the text, locks it and reports the lock changes with the script's new time", async () => {
    await writeFile(at("db.cs"), "#:package Dapper@2.1.24\nx();\n");
    await relock(deps, at("db.cs"));
    const answer = await applyPackages(deps, at("db.cs"), "#:package Dapper@2.1.35\n#:package Npgsql@8.0.5\nx();\n", null);
    expect(answer).toMatchObject({ ok: true, mtimeMs: (await stat(at("db.cs"))).mtimeMs });
    expect(answer.output).toMatch(/^Locking db\.cs for net10\.0\n[\s\S]*Wrote db\.lock\.json: 2 packages, 2 transitive\.$/);
    expect(answer.lockChanges.map((c) => `${c.kind} ${c.id} ${c.from ?? ""}>${c.to ?? ""} ${c.direct}`)).toEqual([
      "changed Dapper 2.1.24>2.1.35 true",
      "added Npgsql >8.0.5 true",
      "added Microsoft.Extensions.DependencyInjection.Abstractions >8.0.0 false",
      "added Microsoft.Extensions.Logging.Abstractions >8.0.0 false",
    ]);
  });

  it("puts the script and lock back byte for byte when locking fails, with what the tool printed", async () => {
    const script = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from("#:package Dapper@2.1.35\r\n// caf\xe9\r\nx();\r\n", "latin1")]);
    await writeFile(at("Db.CS"), script);
    await relock(deps, at("Db.CS"));
    const lock = await bytes("Db.lock.json");
    const answer = await applyPackages(deps, at("Db.CS"), "#:package Dapper@9.9.9\nx();\n", null);
    expect(answer).toEqual({
      ok: false,
      reason: "lock-failed",
      restored: true,
      mtimeMs: (await stat(at("Db.CS"))).mtimeMs,
      output: "quorvel: Unable to find package Dapper with version (>= 9.9.9). Found 5 version(s) in standin [ Nearest version: 2.1.66 ]",
      lockChanges: [],
    });
    expect(await bytes("Db.CS")).toEqual(script);
    expect(await bytes("Db.lock.json")).toEqual(lock);
  });

  it("deletes a new script, and a lock the failed tool left behind, when neither existed", async () => {
    process.env[LOCK_FAIL] = "after";
    const answer = await applyPackages(deps, at("new.cs"), "#:package Dapper@2.1.35\n", null);
    expect(answer).toMatchObject({ ok: false, reason: "lock-failed", restored: true });
    expect("mtimeMs" in answer).toBe(false);
    expect(existsSync(at("new.cs")) || existsSync(at("new.lock.json"))).toBe(false);
  });

  it("leaves an unchanged lock file alone after a failure", async () => {
    await writeFile(at("s.cs"), "#:package Dapper@2.1.35\n");
    await relock(deps, at("s.cs"));
    const before = (await stat(at("s.lock.json"))).mtimeMs;
    process.env[LOCK_FAIL] = "before";
    const answer = await applyPackages(deps, at("s.cs"), "#:package Dapper@2.1.24\n", null);
    expect(answer).toMatchObject({ restored: true, output: "quorvel: The feed 'standin' didn't answer while locking s.cs." });
    expect((await stat(at("s.lock.json"))).mtimeMs).toBe(before);
  });

  it("refuses a script changed on disk since it was read; without a time the write goes through", async () => {
    await writeFile(at("s.cs"), "x();\n");
    const read = (await stat(at("s.cs"))).mtimeMs;
    expect(await applyPackages(deps, at("s.cs"), "#:package Dapper@2.1.35\n", read - 5000)).toEqual({
      ok: false,
      reason: "changed-on-disk",
      output: "",
      lockChanges: [],
    });
    expect(await readFile(at("s.cs"), "utf8")).toBe("x();\n");
    expect(existsSync(at("s.lock.json"))).toBe(false);
    expect(await applyPackages(deps, at("s.cs"), "#:package Dapper@2.1.35\n", read - 5000)).toMatchObject({ ok: false });
    expect(await applyPackages(deps, at("s.cs"), "#:package Dapper@2.1.35\n", null)).toMatchObject({ ok: true });
  });
});

describe("saving pins: refusals and a roll-back that can't finish", () => {
  it.each([
    ["a path that isn't a script", "notes.txt", "", "x", "Only .cs scripts have packages."],
    ["an exported copy on disk", "copy.cs", "x();\n// ── quorvel lock v1 · a\n// {}\n// ── end quorvel lock\n", "x();\n", "This is an exported copy. Change packages in its source script, then export it again."],
    ["new text with an embedded lock", "s.cs", "x();\n", "// ── quorvel lock v1\n", "This text has an embedded lock. Change packages in the source script instead."],
  ])("refuses %s", async (_name, file, onDisk, text, message) => {
    await writeFile(at(file), onDisk);
    await expect(applyPackages(failingRunner(async () => undefined), at(file), text, null)).rejects.toThrow(message);
    expect(await readFile(at(file), "utf8")).toBe(onDisk);
  });

  it("answers restored false when the lock can't be put back", async () => {
    await writeFile(at("s.cs"), "x();\n");
    await writeFile(at("s.lock.json"), "{}");
    const runner = failingRunner(async () => {
      await rm(at("s.lock.json"));
      await mkdir(at("s.lock.json"));
    });
    expect(await applyPackages(runner, at("s.cs"), "y();\n", null)).toMatchObject({ reason: "lock-failed", restored: false, output: "quorvel: no." });
    expect(await readFile(at("s.cs"), "utf8")).toBe("x();\n");
  });

  it("never writes through a lock file that links outside the open folder", async () => {
    const outside = path.join(fx.dir, `outside-${path.basename(dir)}.json`);
    await writeFile(outside, "outside");
    await writeFile(at("s.cs"), "x();\n");
    await writeFile(at("s.lock.json"), "{}");
    const runner = failingRunner(async () => {
      await rm(at("s.lock.json"));
      await symlink(outside, at("s.lock.json"));
    });
    expect(await applyPackages(runner, at("s.cs"), "y();\n", null)).toMatchObject({ restored: false });
    expect(await readFile(outside, "utf8")).toBe("outside");
  });
});

describe.skipIf(!built)("relock, export, export status and publish against the stand-in tool", () => {
  const service = () => createLockService(deps);

  it("relocks: a first lock adds every package; a failed relock reports no changes even when the lock moved", async () => {
    await writeFile(at("s.cs"), "#:package Microsoft.Data.Sqlite@8.0.11\n");
    const first = await service().relock(at("s.cs"));
    expect(first.ok).toBe(true);
    expect(first.lockChanges.map((c) => c.kind + ":" + c.id)).toEqual([
      "added:Microsoft.Data.Sqlite",
      "added:Microsoft.Data.Sqlite.Core",
      "added:SQLitePCLRaw.bundle_e_sqlite3",
      "added:SQLitePCLRaw.core",
    ]);
    await writeFile(at("s.cs"), "#:package Microsoft.Data.Sqlite@9.0.0\n");
    process.env[LOCK_FAIL] = "after";
    expect(await service().relock(at("s.cs"))).toEqual({ ok: false, output: "quorvel: The feed 'standin' didn't answer while locking s.cs.", lockChanges: [] });
    expect(await readFile(at("s.lock.json"), "utf8")).toContain('"resolved": "9.0.0"');
  });

  it("exports a copy whose status previews its lock and follows the script", async () => {
    const script = at("db.cs");
    await writeFile(script, "#:package Microsoft.Data.Sqlite@9.0.0\nx();\n");
    expect(await service().exportScript(script)).toEqual({ ok: false, output: "quorvel: db.cs has no lock file. Run `quorvel lock db.cs` first." });
    await service().relock(script);
    expect(await service().exportScript(script)).toEqual({ ok: true, output: "Exported db.cs to dist/db.cs with its lock embedded (4 packages)." });
    const status = await service().exportStatus(script);
    expect(status).toMatchObject({ path: exportPathFor(script), exists: true, upToDate: true, detail: "Matches the current db.cs and db.lock.json" });
    expect(status.header).toMatch(/^\/\/ ── quorvel lock v1 · db\.lock\.json/);
    expect(status.preview).toHaveLength(8);
    expect(status.preview![6]).toMatch(/^\/\/ … \d+ more lines$/);
    expect(status.preview![7]).toBe("// ── end quorvel lock ──");
    await writeFile(script, "#:package Microsoft.Data.Sqlite@9.0.0\ny();\n");
    expect(await service().exportStatus(script)).toMatchObject({ upToDate: false, detail: "Out of date: db.cs changed since it was exported" });
  });

  it("reports a missing copy without running the tool", async () => {
    let ran = 0;
    const counting = createLockService({ guard, runner: { capture: async () => (ran++, { code: 0, stdout: "", stderr: "" }) } });
    expect(await counting.exportStatus(at("none.cs"))).toEqual({ path: path.join(dir, "dist", "none.cs"), exists: false });
    expect(ran).toBe(0);
  });

  it("publishes for a runtime into the folder the tool names, under the script's folder", async () => {
    await writeFile(at("hello.cs"), 'Console.WriteLine("hi");\n');
    await service().relock(at("hello.cs"));
    const published = await service().publishScript(at("hello.cs"), "linux-x64");
    expect(published).toMatchObject({ ok: true, path: path.join(dir, "publish", "hello", "linux-x64") });
    expect(existsSync(path.join(published.path!, "hello"))).toBe(true);
    const refused = await service().publishScript(at("hello.cs"), "plan9-x64");
    expect(refused).toEqual({ ok: false, output: "quorvel: 'plan9-x64' isn't a runtime identifier the SDK knows. Try linux-x64, win-x64 or osx-arm64." });
  });
});
