import { copyFileSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { folder, removeFolders, run } from "./spawn";

afterAll(removeFolders);

const FORMATS = join(__dirname, "..", "..", "test", "fixtures", "formats");
const fixture = (name: string) => readFileSync(join(FORMATS, name), "utf8");

/** A fresh folder with copies of fixture files. */
function withFixtures(...names: string[]): string {
  const dir = folder({});
  for (const name of names) copyFileSync(join(FORMATS, name), join(dir, name));
  return dir;
}

describe("the formats the app reads, written as the shared fixtures pin them", () => {
  it("reads the directive lines as the fixture says and writes the fixture's lock file byte for byte", async () => {
    const dir = withFixtures("pins.cs");
    const expected = JSON.parse(fixture("pins.json")) as { framework: string; pins: { id: string; version: string }[] };
    const r = await run(["lock", "pins.cs"], { cwd: dir });
    expect(r.code).toBe(0);
    expect(r.stdout.split("\n")[0]).toBe(`Locking pins.cs for ${expected.framework}`);
    for (const pin of expected.pins) expect(r.stdout).toContain(`  + ${pin.id} ${pin.version}\n`);
    expect(readFileSync(join(dir, "pins.lock.json"), "utf8")).toBe(fixture("pins.lock.json"));
  });

  it("exports the fixture's copy with its lock embedded, byte for byte", async () => {
    const dir = withFixtures("pins.cs", "pins.lock.json");
    expect((await run(["export", "pins.cs"], { cwd: dir })).code).toBe(0);
    expect(readFileSync(join(dir, "dist", "pins.cs"), "utf8")).toBe(fixture("exported.cs"));
  });

  it("writes the fixture's results lines for its script", async () => {
    const dir = withFixtures("results.cs");
    const file = join(dir, "results.jsonl");
    expect((await run(["run", "results.cs"], { cwd: dir, env: { QUORVEL_RESULTS_FILE: file } })).code).toBe(0);
    const lines = (text: string) => text.replace(/"atMs":\d+/g, '"atMs":0').split("\n").filter(Boolean);
    expect(lines(readFileSync(file, "utf8"))).toEqual(lines(fixture("results.jsonl")));
  });

  it("imports the fixture's query into the fixture's script, printing the fixture's lines", async () => {
    const dir = withFixtures("query.linq");
    const r = await run(["import", "query.linq", "-o", "query.cs", "--no-lock"], { cwd: dir });
    expect(r).toMatchObject({ code: 0, stderr: "", stdout: fixture("import.txt") });
    expect(readFileSync(join(dir, "query.cs"), "utf8")).toBe(fixture("query.cs"));
  });
});
