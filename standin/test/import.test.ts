import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { folder, removeFolders, run, SAMPLES } from "./spawn";

afterAll(removeFolders);

/** Imports one query without locking; gives what was printed and the script written. */
async function importQuery(linq: string, extra: string[] = []) {
  const dir = folder({ "q.linq": linq });
  const r = await run(["import", "q.linq", "-o", "q.cs", "--no-lock", ...extra], { cwd: dir });
  const script = join(dir, "q.cs");
  return { ...r, dir, script: existsSync(script) ? readFileSync(script, "utf8") : undefined };
}

const CONVERSIONS: [string, string, string][] = [
  [
    "an expression, its closing safe from a trailing comment",
    '<Query Kind="Expression">\n  <Namespace>System.Globalization</Namespace>\n</Query>\n\nnew[] { 3, 1, 2 }.OrderBy(x => x) // smallest first\n',
    "using System.Globalization;\n\n(\nnew[] { 3, 1, 2 }.OrderBy(x => x) // smallest first\n).Dump();\n",
  ],
  [
    "statements under a self-closing header",
    '<Query Kind="Statements" />\nvar total = 2 + 3;\nConsole.WriteLine(total);\n',
    "var total = 2 + 3;\nConsole.WriteLine(total);\n",
  ],
  [
    "a program: fields, then the awaited call of Main, then methods, then types",
    [
      '<Query Kind="Program">', "</Query>", "", "async Task Main()", "{", "\tawait Task.Delay(1);", "\tConsole.WriteLine(Describe(new Order(7, 2.5m)));", "}", "",
      "record Order(int Id, decimal Total);", "", "private static int calls = 0;", "static bool quiet;", "", "static string Describe(Order o) => $\"#{o.Id}: {o.Total} ({++calls})\";", "",
    ].join("\n"),
    [
      "int calls = 0;", "bool quiet = default;", "", "await Main();", "", "async Task Main()", "{", "\tawait Task.Delay(1);", "\tConsole.WriteLine(Describe(new Order(7, 2.5m)));", "}", "",
      "string Describe(Order o) => $\"#{o.Id}: {o.Total} ({++calls})\";", "", "record Order(int Id, decimal Total);", "",
    ].join("\n"),
  ],
  [
    "a program whose Main is async void, with arguments, in CRLF",
    '<Query Kind="Program">\r\n</Query>\r\nasync void Main(string[] args)\r\n{\r\n\tawait Task.Delay(1);\r\n}\r\n',
    "await Main(args);\r\n\r\nasync Task Main(string[] args)\r\n{\r\n\tawait Task.Delay(1);\r\n}\r\n",
  ],
  [
    "a program whose Main gives the exit code",
    '<Query Kind="Program"></Query>\nint Main() => 3;\n',
    "return Main();\n\nint Main() => 3;\n",
  ],
  [
    "nuget and DLL references and #load lines",
    '<Query Kind="Statements">\n  <NuGetReference Version="2.14.1">Humanizer.Core</NuGetReference>\n</Query>\n#r "nuget: Dapper, 2.1.35"\n#r "C:\\libs\\Billing.dll"\n#load "shared.linq"\nConsole.WriteLine(1);\n',
    '#:package Humanizer.Core@2.14.1\n#:package Dapper@2.1.35\n\n// #r "C:\\libs\\Billing.dll"\n// #load "shared.linq"\nConsole.WriteLine(1);\n',
  ],
];

// Each case starts the tool (and the program cases its C# grammar) once or twice: give a loaded machine time.
describe("quorvel import", { timeout: 60000 }, () => {
  it.each(CONVERSIONS)("converts %s", async (_name, linq, script) => {
    const r = await importQuery(linq);
    expect(r.stderr).toBe("");
    expect(r.code).toBe(0);
    expect(r.script).toBe(script);
  });

  it("prints the pins and a note for each line it changed", async () => {
    const r = await importQuery(CONVERSIONS[5]![1]);
    expect(r.stdout).toBe(
      [
        "Imported q.linq into q.cs with 2 pinned packages: Humanizer.Core 2.14.1, Dapper 2.1.35.",
        'note: #r "nuget: Dapper, 2.1.35" became a #:package line for Dapper.',
        "note: The DLL reference C:\\libs\\Billing.dll isn't carried over; add a #:package line for its package, or copy the code it holds.",
        'note: #load "shared.linq" isn\'t carried over; copy what that query defines into this script.',
        "",
      ].join("\n"),
    );
  });

  it.each([
    ["an expression", CONVERSIONS[0]![1], "    3\n(3 rows)\n"],
    ["the demo's customers query", readFileSync(join(SAMPLES, "..", "demo", "customers.linq"), "utf8"), "── Customers ──\nValue\n-----------------\nContoso Ltd\nFabrikam Inc\nNorthwind Traders\n(3 rows)\n"],
    ["a program", '<Query Kind="Program" />\nasync Task Main()\n{\n  await Task.Delay(1);\n  Console.WriteLine(Twice(new Order(calls)));\n}\nrecord Order(int Id);\nstatic int calls = 21;\nprivate int Twice(Order o) => o.Id * 2;\n', "42\n"],
    [
      "a program with an async Main that gives the exit code, async helpers and unset fields",
      [
        '<Query Kind="Program">', '  <NuGetReference Version="2.14.1">Humanizer.Core</NuGetReference>', "  <Namespace>Humanizer</Namespace>", "</Query>",
        "static string prefix;", "", "async Task<int> Main()", "{", "  var names = await LoadAsync();",
        '  Console.WriteLine(string.Join(", ", names.Select(n => (prefix ?? "") + n.Titleize())));', "  return default;", "}", "",
        "static async Task<string[]> LoadAsync()", "{", "  await Task.Delay(1);", '  return new[] { "contoso ltd", "fabrikam inc" };', "}", "",
      ].join("\n"),
      "Contoso Ltd, Fabrikam Inc\n",
    ],
    [
      "a program whose methods have optional parameters",
      '<Query Kind="Program" />\nvoid Main()\n{\n  Greet();\n  Greet(times: 2, name: "Ann");\n}\nstatic void Greet(string name = "you", int times = 1)\n{\n  for (var i = 0; i < times; i++) Console.WriteLine($"Hi {name}");\n}\n',
      "Hi you\nHi Ann\nHi Ann\n",
    ],
    [
      "a program whose methods take params arrays",
      '<Query Kind="Program" />\nvoid Main()\n{\n  Console.WriteLine(Sum() + Sum(1, 2) + Sum(new[] { 3 }));\n}\nstatic int Sum(params int[] xs)\n{\n  return xs.Sum();\n}\n',
      "6\n",
    ],
  ])("gives a script that runs: %s", async (_name, linq, stdout) => {
    const r = await importQuery(linq);
    const ran = await run(["run", "q.cs"], { cwd: r.dir });
    expect(ran.stderr).toBe("");
    expect(ran.stdout).toContain(stdout);
    expect(ran.code).toBe(0);
  });

  it.each([
    ["SQL", "a SQL query (SQL)"],
    ["ESQL", "a SQL query (ESQL)"],
    ["VBStatements", "a VB query (VBStatements)"],
    ["FSharpProgram", "an F# query (FSharpProgram)"],
    ["Batch", "a query of kind 'Batch'"],
  ])("refuses a %s query and writes nothing", async (kind, what) => {
    const r = await importQuery(`<Query Kind="${kind}">\n</Query>\nselect 1\n`);
    expect(r).toMatchObject({ code: 1, stdout: "" });
    expect(r.stderr).toBe(`quorvel: q.linq is ${what}. Only C# queries (Expression, Statements and Program) can become scripts; nothing was written.\n`);
    expect(r.script).toBeUndefined();
  });

  it("names the packages that have no version anywhere, and takes --pin for them", async () => {
    const linq = '<Query Kind="Statements">\n  <NuGetReference>Contoso.Unknown</NuGetReference>\n</Query>\nConsole.WriteLine(1);\n';
    const missing = await importQuery(linq);
    expect(missing).toMatchObject({ code: 1, stderr: "quorvel: q.linq doesn't say which version of Contoso.Unknown to use. Pass --pin ID@VERSION for each.\n" });
    const pinned = await importQuery(linq, ["--pin", "Contoso.Unknown@1.2.3"]);
    expect(pinned.script).toBe("#:package Contoso.Unknown@1.2.3\n\nConsole.WriteLine(1);\n");
  });
});
