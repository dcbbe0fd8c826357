import { describe, expect, it } from "vitest";
import {
  addConnection,
  connectionLine,
  ensureUsing,
  kindLabel,
  lastDirective,
  parseConnections,
  pinnedDrivers,
  pinsDapper,
  pinsEfCore,
  qualifyKinds,
  removeConnection,
  setConnectionMode,
  type DbDriver,
} from "./dbScript";

const sqlserver: DbDriver = {
  id: "sqlserver",
  name: "SQL Server",
  package: "Microsoft.Data.SqlClient",
  version: "6.0.1",
  packageLine: "#:package Microsoft.Data.SqlClient@6.0.1",
  efCore: { package: "Microsoft.EntityFrameworkCore.SqlServer", packageLine: "#:package Microsoft.EntityFrameworkCore.SqlServer@9.0.0" },
};
const sqlite: DbDriver = {
  id: "sqlite",
  name: "SQLite",
  package: "Microsoft.Data.Sqlite",
  version: "9.0.0",
  packageLine: "#:package Microsoft.Data.Sqlite@9.0.0",
};
const postgres: DbDriver = {
  id: "postgresql",
  name: "PostgreSQL",
  package: "Npgsql",
  version: "9.0.2",
  packageLine: "#:package Npgsql@9.0.2",
  efCore: { package: "Npgsql.EntityFrameworkCore.PostgreSQL", packageLine: "#:package Npgsql.EntityFrameworkCore.PostgreSQL@9.0.2" },
};
const drivers = [sqlserver, sqlite, postgres];
const machine: Record<string, string> = { sales: "sqlserver", cache: "sqlite", legacy: "other", warehouse: "postgres" };
const kindOf = (name: string) => machine[name.toLowerCase()];
const lf = (...lines: string[]) => lines.join("\n");
const crlf = (...lines: string[]) => lines.join("\r\n");

describe("parseConnections", () => {
  it.each([
    ["  #:connection Sales postgres EF", { name: "Sales", kind: "postgresql", mode: "efcore", line: 1 }],
    ["#:connection Sales ado efcore", { name: "Sales", mode: "efcore", line: 1 }],
    ["#:connection Sales efcore PLAIN", { name: "Sales", mode: "plain", line: 1 }],
    ["#:connection Sales SqlServer sqlite", { name: "Sales", kind: "sqlserver", mode: "plain", line: 1 }],
    ["#:connection\tsales.eu-west   \t", { name: "sales.eu-west", mode: "plain", line: 1 }],
  ])("reads %j", (line, directive) => {
    expect(parseConnections(line)).toEqual([directive]);
  });

  it.each(["#:connectionSales", "#:Connection Sales", "#:connection", "#:connection   ", "// #:connection Sales"])("skips %j", (line) => {
    expect(parseConnections(line)).toEqual([]);
  });

  it("reads directives anywhere, numbering lines across CRLF", () => {
    const text = crlf("#:connection A", "Console.WriteLine();", "#:connection B sqlite");
    expect(parseConnections(text).map((c) => [c.name, c.line])).toEqual([["A", 1], ["B", 3]]);
  });

  it("writes directives", () => {
    expect(connectionLine("Sales", "sqlserver", "efcore")).toBe("#:connection Sales sqlserver efcore");
    expect(connectionLine("Sales", undefined, "plain")).toBe("#:connection Sales");
    expect(() => connectionLine("two words", undefined, "plain")).toThrow(/one word/);
    expect(() => connectionLine("a\nb", undefined, "plain")).toThrow();
  });
});

describe("lastDirective", () => {
  it.each([
    [["#:package A@1", "// note", "", "#:connection X", "code", "#:package B@2"], undefined, 3],
    [["#:package A@1", "// note", "", "#:connection X", "code", "#:package B@2"], "#:package", 0],
    [["#:packageX A", "#:package A@1"], "#:package", 1],
    [["code", "#:package A@1"], undefined, -1],
    [["#!/usr/bin/env quorvel", "#:package A@1", "code"], undefined, 1],
    [["#!/usr/bin/env quorvel", "code"], undefined, -1],
    [[""], undefined, -1],
  ])("of %j (prefix %s) is %i", (lines, prefix, index) => {
    expect(lastDirective(lines, prefix)).toBe(index);
  });
});

describe("addConnection", () => {
  it("pins the driver, adds the directive and a blank line before code (LF)", () => {
    expect(addConnection(lf("Console.WriteLine(1);", ""), "Sales", "sqlserver", drivers, kindOf)).toEqual({
      text: lf("#:package Microsoft.Data.SqlClient@6.0.1", "#:connection Sales", "", "Console.WriteLine(1);", ""),
      addedPackage: "Microsoft.Data.SqlClient 6.0.1",
    });
  });

  it("writes every line with CRLF when the script held any", () => {
    const { text } = addConnection("var a = 1;\r\nvar b = 2;\n", "Sales", "sqlserver", drivers, kindOf);
    expect(text).toBe(crlf("#:package Microsoft.Data.SqlClient@6.0.1", "#:connection Sales", "", "var a = 1;", "var b = 2;", ""));
  });

  it("keeps a first #! line first", () => {
    const { text } = addConnection(lf("#!/usr/bin/env quorvel", "Console.WriteLine(1);"), "Cache", "sqlite", drivers, kindOf);
    expect(text).toBe(lf("#!/usr/bin/env quorvel", "#:package Microsoft.Data.Sqlite@9.0.0", "#:connection Cache", "", "Console.WriteLine(1);"));
  });

  it("inserts after the leading block's last directive and its last pin", () => {
    const script = lf("#:package Dapper@2.1.35", "// a comment", "#:property TargetFramework=net9.0", "", "code();");
    expect(addConnection(script, "Sales", "sqlserver", drivers, kindOf).text).toBe(
      lf("#:package Dapper@2.1.35", "#:package Microsoft.Data.SqlClient@6.0.1", "// a comment", "#:property TargetFramework=net9.0", "#:connection Sales", "", "code();"),
    );
  });

  it.each([
    ["declared in another case", lf("#:connection SALES", "code();")],
    ["declared below the code", lf("code();", "#:connection sales sqlserver")],
  ])("changes nothing when the name is %s", (_, script) => {
    expect(addConnection(script, "Sales", "sqlserver", drivers, kindOf)).toEqual({ text: script });
  });

  it.each([
    ["the driver's EF Core package", "#:package microsoft.entityframeworkcore.sqlserver@9.0.0"],
    ["the driver package in another case", "#:package MICROSOFT.DATA.SQLCLIENT@5.0.0"],
  ])("adds no package when the script pins %s", (_, pin) => {
    const edit = addConnection(lf(pin, "code();"), "Sales", "sqlserver", drivers, kindOf);
    expect(edit).toEqual({ text: lf(pin, "#:connection Sales", "code();") });
  });

  it.each([["other"], ["mysql"], [undefined]])("adds no package for kind %s", (kind) => {
    expect(addConnection("code();", "Legacy", kind, drivers, kindOf)).toEqual({ text: lf("#:connection Legacy", "", "code();") });
  });

  it("writes known kinds onto every kindless directive once two drivers are pinned", () => {
    const script = lf("#:package Microsoft.Data.SqlClient@6.0.1", "#:connection Sales", "#:connection Legacy", "#:connection Unknown efcore", "code();");
    expect(addConnection(script, "Cache", "sqlite", drivers, kindOf)).toEqual({
      text: lf(
        "#:package Microsoft.Data.SqlClient@6.0.1",
        "#:package Microsoft.Data.Sqlite@9.0.0",
        "#:connection Sales sqlserver",
        "#:connection Legacy",
        "#:connection Unknown efcore",
        "#:connection Cache sqlite",
        "code();",
      ),
      addedPackage: "Microsoft.Data.Sqlite 9.0.0",
    });
  });

  it("adds to an empty script", () => {
    expect(addConnection("", "Legacy", "other", drivers, kindOf).text).toBe("#:connection Legacy\n");
  });
});

describe("qualifyKinds", () => {
  it("leaves a script with fewer than two pinned drivers alone", () => {
    const script = lf("#:package Npgsql@9.0.2", "#:connection Warehouse");
    expect(qualifyKinds(script, drivers, kindOf)).toBe(script);
  });

  it("writes normalized kinds keeping the mode and the line end", () => {
    const script = crlf("#:package Npgsql@9.0.2", "#:package Microsoft.Data.Sqlite@9.0.0", "  #:connection Warehouse ef", "#:connection Cache sqlite");
    expect(qualifyKinds(script, drivers, kindOf)).toBe(
      crlf("#:package Npgsql@9.0.2", "#:package Microsoft.Data.Sqlite@9.0.0", "#:connection Warehouse postgresql efcore", "#:connection Cache sqlite"),
    );
  });
});

describe("removeConnection", () => {
  it.each([
    [lf("#:connection Sales", "#:connection Cache", "code();", "#:connection SALES efcore"), lf("#:connection Cache", "code();")],
    [crlf("#:connection sales", "code();\n"), crlf("code();", "")],
  ])("drops every directive of the name in %j", (script, expected) => {
    expect(removeConnection(script, "Sales")).toBe(expected);
  });

  it("answers a script without the name unchanged, mixed line ends included", () => {
    const script = "#:connection Cache\r\ncode();\n";
    expect(removeConnection(script, "Sales")).toBe(script);
  });
});

describe("setConnectionMode", () => {
  it("rewrites only the line when the EF Core package is pinned", () => {
    const script = lf("#:package Microsoft.EntityFrameworkCore.SqlServer@9.0.0", "#:connection sales sqlserver extra", "code();");
    expect(setConnectionMode(script, "Sales", "efcore", undefined, drivers)).toEqual({
      text: lf("#:package Microsoft.EntityFrameworkCore.SqlServer@9.0.0", "#:connection sales sqlserver efcore", "code();"),
    });
  });

  it("pins the EF Core package of the given kind when the directive names none", () => {
    const script = crlf("#:package Npgsql@9.0.2", "#:connection Warehouse", "code();");
    expect(setConnectionMode(script, "warehouse", "efcore", "postgres", drivers)).toEqual({
      text: crlf("#:package Npgsql@9.0.2", "#:package Npgsql.EntityFrameworkCore.PostgreSQL@9.0.2", "#:connection Warehouse efcore", "code();"),
      addedPackage: "Npgsql.EntityFrameworkCore.PostgreSQL 9.0.2",
    });
  });

  it("switching back to plain keeps the package line", () => {
    const script = lf("#:package Npgsql.EntityFrameworkCore.PostgreSQL@9.0.2", "#:connection W postgresql ef");
    expect(setConnectionMode(script, "W", "plain", undefined, drivers)).toEqual({
      text: lf("#:package Npgsql.EntityFrameworkCore.PostgreSQL@9.0.2", "#:connection W postgresql"),
    });
  });

  it.each([
    ["the name is missing", "Other", "efcore"],
    ["the mode is already set", "W", "plain"],
  ] as const)("changes nothing when %s", (_, name, mode) => {
    const script = "#:connection W sqlite\r\ncode();\n";
    expect(setConnectionMode(script, name, mode, undefined, drivers)).toEqual({ text: script });
  });

  it("adds no package for a driver without EF Core", () => {
    expect(setConnectionMode("#:connection C sqlite", "C", "efcore", undefined, drivers)).toEqual({ text: "#:connection C sqlite efcore" });
  });
});

describe("ensureUsing", () => {
  it.each([
    ["directives, a blank line and code", lf("#:package Dapper@2.1.35", "", "code();"), lf("#:package Dapper@2.1.35", "", "using Dapper;", "", "code();")],
    ["directives right before code", lf("#:package Dapper@2.1.35", "code();"), lf("#:package Dapper@2.1.35", "", "using Dapper;", "", "code();")],
    ["directives before other usings", lf("#:package Dapper@2.1.35", "", "using System;"), lf("#:package Dapper@2.1.35", "", "using Dapper;", "using System;")],
    ["directives at the end", "#:package Dapper@2.1.35", lf("#:package Dapper@2.1.35", "", "using Dapper;")],
    ["no directives", lf("code();", ""), lf("using Dapper;", "", "code();", "")],
    ["CRLF", crlf("#:package Dapper@2.1.35", "code();"), crlf("#:package Dapper@2.1.35", "", "using Dapper;", "", "code();")],
    ["a #! line and no directives", lf("#!/usr/bin/env quorvel", "code();"), lf("#!/usr/bin/env quorvel", "using Dapper;", "", "code();")],
    ["a #! line and directives", lf("#!/usr/bin/env quorvel", "#:package Dapper@2", "code();"), lf("#!/usr/bin/env quorvel", "#:package Dapper@2", "", "using Dapper;", "", "code();")],
  ])("places the line after %s", (_, script, expected) => {
    expect(ensureUsing(script, "Dapper")).toBe(expected);
  });

  it.each([
    "using Dapper;",
    "  global   using Dapper ;",
    "#:package Dapper@2\ncode();\nusing Dapper; // late",
  ])("leaves %j unchanged", (script) => {
    expect(ensureUsing(script, "Dapper")).toBe(script);
  });

  it("matches the namespace literally", () => {
    expect(ensureUsing("using SystemXData;", "System.Data")).toBe(lf("using System.Data;", "", "using SystemXData;"));
    expect(ensureUsing("using Ab;", "A+b")).toBe(lf("using A+b;", "", "using Ab;"));
    expect(ensureUsing("using A+b;", "A+b")).toBe("using A+b;");
  });

  it("refuses a namespace that could break the line", () => {
    expect(() => ensureUsing("code();", "Dapper;\nFoo")).toThrow(/namespace/);
    expect(() => ensureUsing("code();", " ")).toThrow(/namespace/);
  });
});

describe("pins and labels", () => {
  it("finds pinned drivers and packages ignoring case", () => {
    const script = lf("#:package npgsql.entityframeworkcore.postgresql@9", "#:package DAPPER@2", "  #:package Microsoft.Data.Sqlite");
    expect(pinnedDrivers(script, drivers).map((d) => d.id)).toEqual(["sqlite", "postgresql"]);
    expect(pinsEfCore(script, postgres)).toBe(true);
    expect(pinsEfCore(script, sqlite)).toBe(false);
    expect(pinsDapper(script)).toBe(true);
    expect(pinsDapper("#:package Dapper.Contrib@2")).toBe(false);
  });

  it.each([
    ["postgres", "PostgreSQL"],
    ["SQLSERVER", "SQL Server"],
    ["other", "Other"],
    ["MySQL", "mysql"],
  ])("labels %s as %s", (kind, label) => {
    expect(kindLabel(kind, drivers)).toBe(label);
  });
});
