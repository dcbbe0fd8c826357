import { describe, expect, it } from "vitest";
import { decode, parseImportOutput, parseLinqHeader, scriptNameFor } from "./linqImport";

describe("names and entities", () => {
  it.each([
    ["Query.linq", "Query.cs"],
    ["REPORT.LINQ", "REPORT.cs"],
    ["sales.v2.linq", "sales.v2.cs"],
    ["a.linq.linq", "a.linq.cs"],
    ["notes", "notes.cs"],
  ])("scriptNameFor(%j) is %j", (name, script) => expect(scriptNameFor(name)).toBe(script));

  it.each([
    ["  A &amp; B ", "A & B"],
    ["&amp;lt;", "&lt;"],
    ["&lt;T&gt; &quot;x&quot; &apos;y&apos;", "<T> \"x\" 'y'"],
    ["&nbsp;", "&nbsp;"],
  ])("decode(%j) is %j", (text, decoded) => expect(decode(text)).toBe(decoded));
});

describe("parseLinqHeader", () => {
  it("reads kind, packages (first of each id, any case), namespaces without repeats, references and the connection", () => {
    const text = [
      '<Query Kind="Program">',
      "  <Connection><Server>.</Server></Connection>",
      '  <NuGetReference Version="2.1.35">Dapper</NuGetReference>',
      "  <NuGetReference>dapper</NuGetReference>",
      '  <NuGetReference Version="">Humanizer.Core</NuGetReference>',
      "  <NuGetReference></NuGetReference>",
      "  <Namespace>Dapper</Namespace>",
      "  <Namespace>Dapper</Namespace>",
      "  <Namespace> </Namespace>",
      "  <Reference>a &amp; b.dll</Reference>",
      "  <Reference>a &amp; b.dll</Reference>",
      "</Query>",
      "void Main() {}",
    ].join("\r\n");
    expect(parseLinqHeader(text)).toEqual({
      kind: "Program",
      packages: [{ id: "Dapper", version: "2.1.35" }, { id: "Humanizer.Core" }],
      namespaces: ["Dapper"],
      references: ["a & b.dll", "a & b.dll"],
      hasConnection: true,
    });
  });

  it.each([
    ["no query tag", "Console.WriteLine(1);", undefined],
    ["a longer tag name", "<QueryX>\n</Query>", undefined],
    ["no end tag", '<Query Kind="Statements">\n<Namespace>X</Namespace>', undefined],
    ["no kind", "<Query>\n</Query>", { kind: "Expression", packages: [], namespaces: [], references: [], hasConnection: false }],
    ["an empty kind", '<Query Kind="">\n</Query>', { kind: "", packages: [], namespaces: [], references: [], hasConnection: false }],
    [
      "a self-closing tag",
      '<Query Kind="Statements" />\n<NuGetReference>Dapper</NuGetReference></Query>',
      { kind: "Statements", packages: [], namespaces: [], references: [], hasConnection: false },
    ],
    [
      "a connection-like element",
      "<Query>\n<ConnectionString>x</ConnectionString>\n</Query>",
      { kind: "Expression", packages: [], namespaces: [], references: [], hasConnection: false },
    ],
  ])("%s", (_name, text, header) => expect(parseLinqHeader(text)).toEqual(header));
});

describe("parseImportOutput", () => {
  it("reads pins, notes, the last error with the missing ids of the last such line, and the lock failure", () => {
    const output = [
      "Imported q.linq into q.cs with 3 pinned packages: Dapper 2.1.35, Odd, My Lib 1.0.0-beta.",
      "  note: Main is called at the end.",
      "quorvel: q.linq doesn't say which version of A, B to use. Pass --pin.",
      "quorvel: Something else.",
      "The script was written, but it couldn't be locked yet: the feed didn't answer",
      "Restoring…",
    ].join("\r\n");
    expect(parseImportOutput(output)).toEqual({
      packages: [
        { id: "Dapper", version: "2.1.35" },
        { id: "My Lib", version: "1.0.0-beta" },
      ],
      notes: ["Main is called at the end."],
      missing: ["A", "B"],
      error: "Something else.",
      lockError: "the feed didn't answer",
      wrote: true,
    });
  });

  it.each([
    ["Imported q.linq into q.cs with 0 pinned packages.", []],
    ["Imported q.linq into q.cs with 1 pinned package: Dapper 2.1.35.", [{ id: "Dapper", version: "2.1.35" }]],
    ["Imported q.linq into q.cs with some pinned packages.", []],
  ])("%j", (line, packages) => expect(parseImportOutput(line).packages).toEqual(packages));

  it("tells a refusal from a written script", () => {
    expect(parseImportOutput("quorvel: q.cs already exists. Pass --force to replace it.").wrote).toBe(false);
    expect(parseImportOutput("The script was written, but it couldn't be locked yet: offline").wrote).toBe(true);
  });
});
