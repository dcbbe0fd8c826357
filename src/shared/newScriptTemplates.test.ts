import { describe, expect, it } from "vitest";
import { starterText, versionSql } from "./newScriptTemplates";

describe("starting texts", () => {
  it("starts blank with the greeting selected, so typing replaces it", () => {
    const s = starterText("blank", "a.cs");
    expect(s.text).toBe('"Hello from quorvel".Dump();\n');
    expect(s.text.split("\n")[0]!.slice(s.column - 1, s.selectTo! - 1)).toBe("Hello from quorvel");
    expect(s.needsLock).toBe(false);
  });

  it("falls back to the blank text for a database script without a connection", () => {
    expect(starterText("database", "a.cs", null)).toEqual(starterText("blank", "a.cs"));
  });

  it("names the file in the console app's run hint and puts the caret on the no-arguments test", () => {
    const s = starterText("console", "tool.cs");
    const lines = s.text.split("\n");
    expect(lines[0]).toBe("// Run it with arguments: quorvel run tool.cs -- one two");
    expect(lines[s.line - 1]).toContain('Console.WriteLine("No arguments."); return;');
    expect(s.text.endsWith("\n")).toBe(true);
  });

  it("starts a SQLite script with its driver, the directive and the version query, caret on the query, locked", () => {
    const s = starterText("database", "q.cs", { name: "Local", kind: "sqlite", packageLine: "#:package Microsoft.Data.Sqlite@9.0.0" });
    const lines = s.text.split("\n");
    expect(lines.slice(0, 3)).toEqual(["#:package Microsoft.Data.Sqlite@9.0.0", "#:connection Local", ""]);
    expect(lines[3]).toBe(`// The Schema screen lists Local's tables, and "Insert SELECT top 100" adds a query for one.`);
    expect(s.line).toBe(5);
    expect(lines[4]).toContain("Db.Local.OpenAsync()");
    expect(s.text).toContain('"select sqlite_version() as version"');
    expect(s.text).toContain('reader.Dump("Server")');
    expect(s.needsLock).toBe(true);
  });

  it("needs no lock when the driver has no package line", () => {
    const s = starterText("database", "q.cs", { name: "Db1", kind: "other", packageLine: null });
    expect(s.line).toBe(4);
    expect(s.needsLock).toBe(false);
  });

  it.each([
    ["SqlServer", "select @@version as version"],
    ["sqlite", "select sqlite_version() as version"],
    ["oracle", "select banner as version from v$version"],
    ["postgresql", "select version() as version"],
    ["mysql", "select version() as version"],
    ["other", "select version() as version"],
  ])("reads the server version of %s", (kind, sql) => {
    expect(versionSql(kind)).toBe(sql);
  });
});
