import { describe, expect, it } from "vitest";
import { parseCheckOutput, parseDiagnostic, parseDiagnostics, parseRuntimeErrors, type Problem } from "./checkOutput";

const CS0103 = "The name 'x' does not exist in the current context";

describe("parseDiagnostic", () => {
  it.each<[string, string, Problem | undefined]>([
    [
      "full diagnostic with a project mark",
      `Program.cs(3,5): error CS0103: ${CS0103} [C:\\w\\s.csproj]`,
      { file: "Program.cs", line: 3, column: 5, severity: "error", code: "CS0103", message: CS0103 },
    ],
    ["no severity part", "Program.cs(7): something", { file: "Program.cs", line: 7, severity: "error", message: "something" }],
    [
      "warning with an absolute path holding blanks and parentheses",
      "/home/a b/x (1).cs(12,1): warning CS0168: unused",
      { file: "/home/a b/x (1).cs", line: 12, column: 1, severity: "warning", code: "CS0168", message: "unused" },
    ],
    [
      "tool prefix removed",
      "quorvel: hello.cs(2,9): info QV001: note",
      { file: "hello.cs", line: 2, column: 9, severity: "info", code: "QV001", message: "note" },
    ],
    [
      "shortest .cs file",
      "a.cs.cs(1): b.cs(2): x",
      { file: "a.cs.cs", line: 1, severity: "error", message: "b.cs(2): x" },
    ],
    [
      "a severity word without a code stays in the message",
      "a.cs(1,2): error: broken",
      { file: "a.cs", line: 1, column: 2, severity: "error", message: "error: broken" },
    ],
    [
      "bracket text that is not a project stays",
      "a.cs(1): oops [not a project]",
      { file: "a.cs", line: 1, severity: "error", message: "oops [not a project]" },
    ],
    ["not a .cs file", "Program.fs(3,5): error FS0001: nope", undefined],
    ["no colon after the position", "Program.cs(3,5) error CS0103: x", undefined],
    ["upper-case severity is not a severity", "a.cs(1): ERROR CS1: m", { file: "a.cs", line: 1, severity: "error", message: "ERROR CS1: m" }],
    ["plain text", "Build succeeded.", undefined],
  ])("%s", (_name, line, expected) => {
    expect(parseDiagnostic(line)).toEqual(expected);
  });

  const placed: Problem = { file: "/src/App/Program.cs", line: 12, column: 5, severity: "error", code: "CS0103", message: CS0103 };
  it.each<[string, string, Problem | undefined]>([
    ["a CI timestamp", `2024-01-02T03:04:05.6789012Z /src/App/Program.cs(12,5): error CS0103: ${CS0103}`, placed],
    ["a CI annotation", `##[error]/src/App/Program.cs(12,5): error CS0103: ${CS0103}`, placed],
    ["timestamp, annotation and node number", `2024-01-02T03:04:05Z ##[error]1>/src/App/Program.cs(12,5): error CS0103: ${CS0103}`, placed],
    ["an MSBuild node number", `12>/src/App/Program.cs(12,5): error CS0103: ${CS0103} [/src/App/App.csproj]`, placed],
    ["a span of four numbers", `/src/App/Program.cs(12,5,12,20): error CS0103: ${CS0103}`, placed],
    ["a project bracket with a target framework", `/src/App/Program.cs(12,5): error CS0103: ${CS0103} [/src/App/App.csproj::TargetFramework=net8.0]`, placed],
    [
      "a compiler error with no source file",
      "CSC : error CS2001: Source file '/src/App/Gone.cs' could not be found. [/src/App/App.csproj]",
      { severity: "error", code: "CS2001", message: "Source file '/src/App/Gone.cs' could not be found." },
    ],
    [
      "a restore error against the project",
      "/src/App/App.csproj : error NU1101: Unable to find package Nope. No packages exist with this id in source(s): feed [/src/App/App.csproj]",
      { severity: "error", code: "NU1101", message: "Unable to find package Nope. No packages exist with this id in source(s): feed" },
    ],
    [
      "a restore error against NuGet.targets, Windows path and node number",
      "3>C:\\Program Files\\dotnet\\sdk\\8.0.100\\NuGet.targets(156,5): error NU1301: Unable to load the service index",
      { severity: "error", code: "NU1301", message: "Unable to load the service index" },
    ],
    ["a bare MSBuild warning", "warning MSB3277: Found conflicts", { severity: "warning", code: "MSB3277", message: "Found conflicts" }],
    ["an unknown code with no place stays plain text", "error XY0001: not a build tool's", undefined],
  ])("reads a build log line with %s", (_name, line, expected) => {
    expect(parseDiagnostic(line)).toEqual(expected);
  });
});

describe("parseDiagnostics", () => {
  it("keeps the first of identical diagnostics, in order", () => {
    const text = ["a.cs(1,1): error CS1: one", "noise", "b.cs(2): two", "a.cs(1,1): error CS1: one [p.csproj]", "a.cs(1,2): error CS1: one"].join("\r\n");
    expect(parseDiagnostics(text).map((p) => `${p.file}:${p.line}:${p.column ?? "-"}`)).toEqual(["a.cs:1:1", "b.cs:2:-", "a.cs:1:2"]);
  });
});

describe("parseCheckOutput", () => {
  it("reads heading, steps with details, and summary", () => {
    const text = [
      "Checking hello.cs",
      "  ok   Script parses",
      "       3 directives",
      "\t\tFAIL Build",
      "        Program.cs(3,5): error CS0103: x [C:\\w\\s.csproj]",
      "",
      "1 of 2 checks passed on this machine.",
    ].join("\n");
    expect(parseCheckOutput(text, 1)).toEqual({
      exitCode: 1,
      heading: "Checking hello.cs",
      steps: [
        { ok: true, text: "Script parses", details: ["3 directives"] },
        { ok: false, text: "Build", details: ["Program.cs(3,5): error CS0103: x [C:\\w\\s.csproj]"] },
      ],
      problems: [{ file: "Program.cs", line: 3, column: 5, severity: "error", code: "CS0103", message: "x" }],
      other: [],
      summary: "1 of 2 checks passed on this machine.",
    });
  });

  it.each([
    ["an indented line before any step", "     early detail\n  ok step", ["     early detail"]],
    ["an indented line after the summary", "  ok step\nAll good on this machine.\n      late", ["      late"]],
    ["a mark with no text", "  ok\n  FAIL", ["  ok", "  FAIL"]],
    ["a mark after five blanks", "     ok deep", ["     ok deep"]],
    ["a mark that is not exact", "  okay then\n  Fail x", ["  okay then", "  Fail x"]],
    ["a heading after a step", "  ok step\nChecking again", ["Checking again"]],
    ["a second heading", "Checking a\nChecking b", ["Checking b"]],
    ["a summary before any step", "Nothing to do on this machine.", ["Nothing to do on this machine."]],
  ])("sends %s to other", (_name, text, other) => {
    expect(parseCheckOutput(text, 0).other).toEqual(other);
  });

  it("takes the last summary, trims line ends and skips blank lines", () => {
    const r = parseCheckOutput("  ok a   \r\nfirst machine.\r\n   \r\nsecond machine.  \r\n", 0);
    expect(r.steps).toEqual([{ ok: true, text: "a", details: [] }]);
    expect(r.summary).toBe("second machine.");
    expect(r.other).toEqual([]);
  });

  it("counts a diagnostic once per place it is printed", () => {
    const line = "a.cs(1,1): error CS1: one";
    const r = parseCheckOutput(`  FAIL build\n      ${line}\ndone on this machine.\n${line}`, null);
    expect(r.problems).toHaveLength(2);
    expect(r.other).toEqual([line]);
    expect(parseDiagnostics(`${line}\n${line}`)).toHaveLength(1);
  });
});

describe("parseRuntimeErrors", () => {
  it("takes the place from the first frame outside generated files", () => {
    const text = [
      "Unhandled exception. System.InvalidOperationException: Sequence contains",
      "no elements",
      "   at System.Linq.ThrowHelper.ThrowNoElementsException()",
      "   at Program.<Main>$(String[] args) in /obj/gen/Program.G.cs:line 4",
      "   at Program.Run() in /scripts/hello.cs:line 12",
      "   at Program.Other() in /scripts/other.cs:line 3",
    ].join("\n");
    expect(parseRuntimeErrors(text)).toEqual([
      {
        file: "/scripts/hello.cs",
        line: 12,
        severity: "error",
        code: "InvalidOperationException",
        message: "Sequence contains no elements",
        stack: [
          "at System.Linq.ThrowHelper.ThrowNoElementsException()",
          "at Program.<Main>$(String[] args) in /obj/gen/Program.G.cs:line 4",
          "at Program.Run() in /scripts/hello.cs:line 12",
          "at Program.Other() in /scripts/other.cs:line 3",
        ],
      },
    ]);
  });

  it("reads two blocks, skips stack separators and ends a block at a blank line", () => {
    const text = [
      "before",
      "Unhandled exception. MyErrorKind: first",
      "   at A() in a.cs:line 1",
      "   --- End of inner exception stack trace ---",
      "   at B() in b.cs:line 2",
      "",
      "   at C() in c.cs:line 3",
      "  Unhandled exception. Boom",
      "   at D()",
      "after",
    ].join("\r\n");
    expect(parseRuntimeErrors(text)).toEqual([
      { file: "a.cs", line: 1, severity: "error", code: "MyErrorKind", message: "first", stack: ["at A() in a.cs:line 1", "at B() in b.cs:line 2"] },
      { severity: "error", message: "Boom", stack: ["at D()"] },
    ]);
  });

  it.each([
    ["a type that is not an exception stays in the message", "Unhandled exception. Foo.Bar: msg", undefined, "Foo.Bar: msg"],
    ["a type with a backtick", "Unhandled exception. Outer`1.InnerException2: k", "Outer`1.InnerException2", "k"],
    ["a non-System namespace is kept", "Unhandled exception. App.Errors.QuotaError: q", "App.Errors.QuotaError", "q"],
  ])("%s", (_name, line, code, message) => {
    const [p] = parseRuntimeErrors(line);
    expect(p.code).toBe(code);
    expect(p.message).toBe(message);
  });

  it("keeps the outermost exception as the problem and its inner exceptions in the stack", () => {
    const text = [
      "Unhandled exception. System.InvalidOperationException: Could not load the report",
      " ---> System.IO.FileNotFoundException: Could not find file '/data/r.csv'.",
      "File name: '/data/r.csv'",
      "   at System.IO.FileStream..ctor(String path)",
      "   --- End of inner exception stack trace ---",
      "   at Program.<Main>$(String[] args) in /scripts/report.cs:line 9",
    ].join("\n");
    expect(parseRuntimeErrors(text)).toEqual([
      {
        file: "/scripts/report.cs",
        line: 9,
        severity: "error",
        code: "InvalidOperationException",
        message: "Could not load the report",
        stack: [
          "---> System.IO.FileNotFoundException: Could not find file '/data/r.csv'.",
          "File name: '/data/r.csv'",
          "at System.IO.FileStream..ctor(String path)",
          "at Program.<Main>$(String[] args) in /scripts/report.cs:line 9",
        ],
      },
    ]);
  });

  it("reads the older header form, with an inner exception on the same line", () => {
    const text = [
      "Unhandled Exception: System.AggregateException: One or more errors occurred. ---> System.Exception: inner",
      "   at Program.Main() in C:\\s\\a.cs:line 4",
    ].join("\n");
    expect(parseRuntimeErrors(text)).toEqual([
      {
        file: "C:\\s\\a.cs",
        line: 4,
        severity: "error",
        code: "AggregateException",
        message: "One or more errors occurred.",
        stack: ["---> System.Exception: inner", "at Program.Main() in C:\\s\\a.cs:line 4"],
      },
    ]);
  });

  it("reads a stack overflow report", () => {
    const text = [
      "Stack overflow.",
      "Repeat 19189 times:",
      "--------------------------------",
      "   at Program.<<Main>$>g__Recurse|0_0(Int32)",
      "--------------------------------",
      "   at Program.<Main>$(System.String[])",
      "done",
    ].join("\n");
    expect(parseRuntimeErrors(text)).toEqual([
      {
        severity: "error",
        message: "Stack overflow.",
        stack: [
          "Repeat 19189 times:",
          "--------------------------------",
          "at Program.<<Main>$>g__Recurse|0_0(Int32)",
          "--------------------------------",
          "at Program.<Main>$(System.String[])",
        ],
      },
    ]);
  });

  it("needs white space after the opening words", () => {
    expect(parseRuntimeErrors("Unhandled exception.\nUnhandled exceptions. x")).toEqual([]);
  });
});
