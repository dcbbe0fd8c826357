import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseImportOutput, parseLinqHeader } from "./linqImport";
import { lockedPackages } from "./lockView";
import { applyResultLine, emptyResults } from "./runResults";
import { embeddedLockJson, isExportedCopy, lockedTargetFramework, parseScriptInfo } from "./scriptInfo";

const FORMATS = join(__dirname, "..", "..", "test", "fixtures", "formats");
const fixture = (name: string) => readFileSync(join(FORMATS, name), "utf8");

describe("the formats the tool writes, read from the shared fixtures", () => {
  it("reads the directive lines as the tool does", () => {
    const expected = JSON.parse(fixture("pins.json")) as { framework: string; pins: { id: string; version: string; line: number }[] };
    const info = parseScriptInfo(fixture("pins.cs"));
    expect(info.declaredFramework).toBe(expected.framework);
    expect(info.packages).toEqual(expected.pins);
    expect(info.exported).toBe(false);
  });

  it("reads the tool's lock file and the lock embedded in its exported copy", () => {
    const lock = fixture("pins.lock.json");
    expect(lockedTargetFramework(lock)).toBe("net9.0");
    expect(Object.fromEntries([...lockedPackages(lock)].map(([id, p]) => [id, `${p.direct ? "direct" : "transitive"} ${p.resolved}`]))).toEqual({
      Dapper: "direct 2.1.35",
      "Humanizer.Core": "direct 2.14.1",
      "Microsoft.Data.Sqlite": "direct 9.0.0",
      "Microsoft.Data.Sqlite.Core": "transitive 9.0.0",
      "SQLitePCLRaw.bundle_e_sqlite3": "transitive 2.1.10",
      "SQLitePCLRaw.core": "transitive 2.1.10",
    });
    const copy = fixture("exported.cs");
    expect(isExportedCopy(copy)).toBe(true);
    expect(embeddedLockJson(copy)).toBe(lock.trimEnd());
  });

  it("folds the results lines of a run into its dumps, decimals with the scale the tool wrote", () => {
    const results = emptyResults();
    for (const line of fixture("results.jsonl").split("\n").filter(Boolean)) applyResultLine(results, line);
    expect(results.version).toBe(1);
    expect(results.dumps.map((d) => [d.title, d.kind, d.columns.map((c) => c.name), d.rows, d.value])).toEqual([
      ["customer", "object", ["Name", "Orders", "Total"], [["Ann", 3, "1250.00"]], undefined],
      [undefined, "table", ["Value"], [[3], [4]], undefined],
      [undefined, "value", [], [], "done"],
    ]);
  });

  it("reads the query header and the import lines the tool prints for it", () => {
    expect(parseLinqHeader(fixture("query.linq"))).toEqual({
      kind: "Program",
      packages: [{ id: "Humanizer.Core", version: "2.14.1" }, { id: "Dapper" }],
      namespaces: ["Humanizer"],
      references: ["<RuntimeDirectory>\\System.Net.Http.dll"],
      hasConnection: true,
    });
    const output = parseImportOutput(fixture("import.txt"));
    expect(output).toMatchObject({ wrote: true, missing: [] });
    expect(output.packages).toEqual([
      { id: "Humanizer.Core", version: "2.14.1" },
      { id: "Dapper", version: "2.1.66" },
      { id: "Newtonsoft.Json", version: "13.0.3" },
    ]);
    expect(output.notes).toHaveLength(4);
    expect(parseScriptInfo(fixture("query.cs")).packages.map((p) => `${p.id}@${p.version}`)).toEqual(output.packages.map((p) => `${p.id}@${p.version}`));
  });
});
