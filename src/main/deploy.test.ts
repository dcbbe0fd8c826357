import { describe, expect, it } from "vitest";
import type { CheckResult } from "../shared/checkOutput";
import { EMBEDDED_LOCK_END as END, EMBEDDED_LOCK_PREFIX as BEGIN } from "../shared/scriptInfo";
import { embeddedPreview, publishedFolder, verdictOf } from "./deploy";

describe("publishedFolder", () => {
  it.each([
    ["Publishing a.cs\nPublished a.cs for linux-x64 to publish/a/linux-x64.\n", "publish/a/linux-x64"],
    ["Published a.cs to /opt/out\r\nPublished b.cs to other", "/opt/out"],
    ["Published a to b to c..", "c."],
    ["Published a.cs to \nPublished it to x", "x"],
    ["Published a.cs to ", undefined],
    ["  Published a.cs to x", undefined],
    ["Published a.cs to .", undefined],
  ])("%j gives %j", (output, folder) => expect(publishedFolder(output)).toBe(folder));
});

describe("embeddedPreview", () => {
  const block = (lines: number) => [BEGIN + " · a.lock.json", ...Array.from({ length: lines - 2 }, (_, i) => `// line ${i + 1}`), END + " ──"];

  it("shows a block of eight lines whole, and shortens a block of twenty around a count", () => {
    const eight = block(8);
    expect(embeddedPreview(["x();", "", ...eight, ""].join("\n"))).toEqual({ header: eight[0], preview: eight });
    const twenty = block(20);
    expect(embeddedPreview(["x();", ...twenty, "after"].join("\r\n")).preview).toEqual([...twenty.slice(0, 6), "// … 13 more lines", END + " ──"]);
  });

  it("runs to the end without an end marker, and is empty without a begin marker", () => {
    expect(embeddedPreview(`x();\n${BEGIN}\n// {\n// }\n`)).toEqual({ header: BEGIN, preview: [BEGIN, "// {", "// }"] });
    expect(embeddedPreview("x();\n// ── end quorvel lock\n")).toEqual({ preview: [] });
  });
});

describe("verdictOf", () => {
  const check = (steps: [boolean, string][], other: string[] = []): CheckResult => ({
    exitCode: 1,
    steps: steps.map(([ok, text]) => ({ ok, text, details: [] })),
    problems: [],
    other,
  });

  it.each([
    [check([[true, "Runtime"], [false, "out of date: the script changed"]]), { upToDate: false, detail: "out of date: the script changed" }],
    [check([[true, "Matches the current a.cs"]]), { upToDate: true, detail: "Matches the current a.cs" }],
    [check([[false, "Runtime: missing"]], ["quorvel: no such copy"]), { detail: "quorvel: no such copy" }],
    [check([[true, "Runtime"], [false, "Restore: failed"]]), { detail: "Restore: failed" }],
    [check([]), {}],
  ])("%#", (result, verdict) => expect(verdictOf(result)).toEqual(verdict));
});
