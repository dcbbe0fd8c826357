import { describe, expect, it } from "vitest";
import { MAX_NAME_LENGTH, checkScriptName, companionNames, schemaFileName } from "./newScript";

const none = new Set<string>();

describe("checkScriptName", () => {
  it.each([
    ["  Report.CS  ", "Report.cs"],
    ["report", "report.cs"],
    [" my report .cs", "my report.cs"],
    ["null", "null.cs"],
    ["a".repeat(MAX_NAME_LENGTH), "a".repeat(MAX_NAME_LENGTH) + ".cs"],
    ["v1.2", "v1.2.cs"],
  ])("accepts %j as %j", (input, fileName) => {
    expect(checkScriptName(input, none)).toEqual({ ok: true, fileName });
  });

  it.each([
    ["   ", "Type a name for the script."],
    [".cs", "Type a name for the script."],
    ["a".repeat(MAX_NAME_LENGTH + 1), "Keep the name under 100 characters."],
    ["a/b", "Names can't contain folders. Pick the folder in the list first."],
    ["a\\b", "Names can't contain folders. Pick the folder in the list first."],
    [" a\tb ", "A file name can't contain control characters."],
    ["a:b", "A file name can't contain :."],
    ['a"b', 'A file name can\'t contain ".'],
    ["a*b?", "A file name can't contain *."],
    [".hidden", "A name can't start with a dot."],
    ["name.", "A name can't end with a dot or a space."],
    ["nul.report", "nul.report is reserved by Windows. Pick another name."],
    ["COM1", "COM1 is reserved by Windows. Pick another name."],
    ["Lpt9.x", "Lpt9.x is reserved by Windows. Pick another name."],
  ])("refuses %j", (input, error) => {
    expect(checkScriptName(input, none)).toEqual({ ok: false, error });
  });

  it("lets the first bad character from the left decide", () => {
    expect(checkScriptName("a|b/c", none)).toEqual({ ok: false, error: "A file name can't contain |." });
  });

  it("refuses a name whose script, lock or schema file is taken, ignoring case", () => {
    expect(checkScriptName("Report", new Set(["report.cs"]))).toEqual({ ok: false, error: "Report.cs already exists here." });
    expect(checkScriptName("Report", new Set(["report.lock.json"]))).toEqual({
      ok: false,
      error: "Report.lock.json already exists here. Pick another name, or delete that file first.",
    });
    expect(checkScriptName("Report", new Set(["report.schema.json"]))).toEqual({
      ok: false,
      error: "Report.schema.json already exists here. Pick another name, or delete that file first.",
    });
  });
});

describe("companion names", () => {
  it("derives the lock and schema files from the script's stem, any case of .cs", () => {
    expect(companionNames("Report.CS")).toEqual(["Report.CS", "Report.lock.json", "Report.schema.json"]);
    expect(schemaFileName("a.b.cs")).toBe("a.b.schema.json");
  });
});
