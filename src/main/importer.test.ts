import { copyFile, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useTempFolders } from "../../test/support/tempFolders";
import { createImportService, pinArgs, picksFromEnv, previewImport, runImport } from "./importer";
import { CliRunner } from "./runner";

const here = path.dirname(fileURLToPath(import.meta.url));
const fixtures = path.join(here, "__fixtures__", "linq");
const runner = new CliRunner(() => path.join(here, "..", "..", "standin", "bin", "quorvel"));

const folders = useTempFolders();
let dir: string;
let target: string;
/** Points the system temp folder at a fresh empty folder of this test and answers that folder. */
const ownTemp = (): string => {
  const temp = folders.make("quorvel-importer-temp-");
  vi.stubEnv("TMPDIR", temp);
  return temp;
};
beforeEach(async () => {
  dir = folders.make("quorvel-importer-");
  target = path.join(dir, "scripts");
  for (const name of ["Orders.linq", "Missing.linq", "Plain.linq"]) await copyFile(path.join(fixtures, name), path.join(dir, name));
});
afterEach(() => {
  vi.unstubAllEnvs();
  delete process.env.QUORVEL_STANDIN_LOCK_FAIL;
});

describe("pins and picks", () => {
  it("passes pins in the page's order, each as --pin and ID@VERSION", () => {
    expect(pinArgs({ Zed: "1.0.0", Alpha: "2.0.0-beta+1" })).toEqual(["--pin", "Zed@1.0.0", "--pin", "Alpha@2.0.0-beta+1"]);
  });

  it.each([
    ["/a/x.linq::/b/y.linq", "linux", ["/a/x.linq", "/b/y.linq"]],
    ["C:\\a\\x.linq;;D:\\y.linq", "win32", ["C:\\a\\x.linq", "D:\\y.linq"]],
    ["", "linux", undefined],
  ] as const)("QUORVEL_E2E_PICK %j on %s", (value, platform, picks) => expect(picksFromEnv(value, platform)).toEqual(picks));

  it("chooseLinqFiles remembers each pick before reading it; the scripted pick stands in for the dialog only when not packaged", async () => {
    const remembered: string[] = [];
    const asked: string[] = [];
    const host = {
      runner,
      hasWindow: () => true,
      packaged: false,
      env: { QUORVEL_E2E_PICK: [path.join(dir, "Orders.linq"), path.join(dir, "Plain.linq")].join(path.delimiter) },
      platform: process.platform,
      pickFiles: async (o: { title: string }) => (asked.push(o.title), [path.join(dir, "gone.linq")]),
      pickFolder: async () => null,
      isInside: () => true,
    };
    const files = await createImportService(host).chooseLinqFiles((f) => remembered.push(f));
    expect(files.map((f) => [f.name, f.header?.kind, f.header?.packages])).toEqual([
      ["Orders.linq", "Statements", [{ id: "Dapper", version: "2.1.35" }, { id: "Humanizer.Core" }]],
      ["Plain.linq", undefined, undefined],
    ]);
    expect(asked).toEqual([]);
    const packaged = createImportService({ ...host, packaged: true });
    await expect(packaged.chooseLinqFiles((f) => remembered.push(f))).rejects.toThrow(/ENOENT/);
    expect(asked).toEqual(["Choose LINQPad files to import"]);
    expect(remembered).toEqual([path.join(dir, "Orders.linq"), path.join(dir, "Plain.linq"), path.join(dir, "gone.linq")]);
  });

  it("chooseImportFolder refuses a folder outside the open folder", async () => {
    const service = createImportService({
      runner,
      hasWindow: () => true,
      packaged: false,
      env: {},
      platform: "linux",
      pickFiles: async () => [],
      pickFolder: async () => "/elsewhere",
      isInside: (folder, file) => file.startsWith(folder),
    });
    await expect(service.chooseImportFolder(undefined)).resolves.toBeNull();
    await expect(service.chooseImportFolder("/scripts")).rejects.toThrow("Pick a folder inside /scripts, the folder that's open.");
  });
});

describe("preview and import against the stand-in tool", () => {
  it("previews into a temporary folder it removes, with pins, notes and the converted script", async () => {
    const temp = ownTemp();
    const preview = await previewImport(runner, path.join(dir, "Orders.linq"), target, { "Humanizer.Core": "2.11.10" });
    expect(preview).toMatchObject({
      ok: true,
      packages: [
        { id: "Dapper", version: "2.1.35" },
        { id: "Humanizer.Core", version: "2.11.10" },
      ],
      missing: [],
      targetPath: path.join(target, "Orders.cs"),
      targetExists: false,
    });
    expect(preview.notes).toHaveLength(1);
    expect(preview.script).toContain("#:package Humanizer.Core@2.11.10");
    expect(preview.error).toBeUndefined();
    expect(await readdir(temp)).toEqual([]);
  });

  it("a preview the tool refuses names the missing packages, and still removes its folder", async () => {
    const temp = ownTemp();
    const preview = await previewImport(runner, path.join(dir, "Missing.linq"), target, {});
    expect(preview).toMatchObject({ ok: false, missing: ["Contoso.Unlisted"], packages: [] });
    expect(preview.error).toMatch(/^Missing\.linq doesn't say which version of Contoso\.Unlisted to use/);
    expect(preview.script).toBeUndefined();
    expect(await readdir(temp)).toEqual([]);
  });

  it("imports and locks; an existing script is refused, not reported as written; a lock failure still reports the written script", async () => {
    const linq = path.join(dir, "Orders.linq");
    const done = await runImport(runner, linq, target, {}, false);
    expect(done).toMatchObject({ written: true, locked: true, scriptPath: path.join(target, "Orders.cs") });
    expect(done.error).toBeUndefined();
    expect(await readFile(path.join(target, "Orders.lock.json"), "utf8")).toContain('"Dapper"');

    const again = await runImport(runner, linq, target, {}, false);
    expect(again).toMatchObject({ written: false, locked: false });
    expect(again.error).toContain("already exists");

    process.env.QUORVEL_STANDIN_LOCK_FAIL = "before";
    await writeFile(path.join(target, "Orders.cs"), "old");
    const unlocked = await runImport(runner, linq, target, {}, true);
    expect(unlocked).toMatchObject({ written: true, locked: false, error: "The feed 'standin' didn't answer." });
    expect(await readFile(path.join(target, "Orders.cs"), "utf8")).not.toBe("old");
  });

  it("an import that writes nothing answers the tool's error", async () => {
    const result = await runImport(runner, path.join(dir, "Missing.linq"), target, {}, false);
    expect(result).toMatchObject({ written: false, locked: false });
    expect(result.error).toMatch(/doesn't say which version of Contoso\.Unlisted/);
  });
});
