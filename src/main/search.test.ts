/*
 * Exercises the pure line matcher on in-memory strings, then the folder search on real script
 * files written to a temporary folder. The matcher cases fix the two position systems a hit
 * carries: a one-based column in the untrimmed line, and zero-based start and end offsets in the
 * displayed text. The folder cases use scripts with one hit per line, so the expected totals
 * follow from the caps in searchCode. The last case also needs the folder watcher running, because
 * it checks that a changed script is read afresh.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { useScriptFolder } from "../../test/support/scriptFolder";
import { findInText, searchCode } from "./search";
import { onFolderChanged, setRoot, watchReady } from "./tree";

describe("findInText", () => {
  it("finds the first hit of each line, case ignored, with positions in the trimmed and the untrimmed line", () => {
    const text = "  var Total = 1;\r\nnothing\n\tTOTAL + total\nlast total";
    expect(findInText("f.cs", text, "total", 50)).toEqual([
      { path: "f.cs", line: 1, column: 7, text: "var Total = 1;", start: 4, end: 9 },
      { path: "f.cs", line: 3, column: 2, text: "TOTAL + total", start: 0, end: 5 },
      { path: "f.cs", line: 4, column: 6, text: "last total", start: 5, end: 10 },
    ]);
    expect(findInText("f.cs", text, "total", 2)).toHaveLength(2);
    expect(findInText("f.cs", text, "", 50)).toEqual([]);
    // The carriage return belongs to the line ending, so a query containing it finds nothing.
    expect(findInText("f.cs", "a\r\nb", "a\r", 50)).toEqual([]);
  });

  // The window is 160 characters, plus an ellipsis on a side where text was cut. A hit at 100
  // keeps 40 characters before it, so it starts at 41 behind the ellipsis. A hit at 200 would give
  // a window running past the end, so it shifts back to 140..300 and the hit starts at 61.
  it.each([
    [200, 61, true, false],
    [100, 41, true, true],
    [10, 10, false, true],
  ])("cuts a 300-character line around a hit at %i", (hitAt, start, lead, trail) => {
    const line = "x".repeat(hitAt) + "Needle" + "y".repeat(300 - hitAt - 6);
    const [hit] = findInText("f.cs", `    ${line}`, "needle", 1);
    expect(hit!.text.length).toBe(160 + Number(lead) + Number(trail));
    expect(hit!.text.startsWith("…")).toBe(lead);
    expect(hit!.text.endsWith("…")).toBe(trail);
    expect(hit!.start).toBe(start);
    expect(hit!.text.slice(hit!.start, hit!.end)).toBe("Needle");
    // Four spaces of indent plus one for one-based counting.
    expect(hit!.column).toBe(hitAt + 5);
  });

  it("keeps positions on the original text where lower-casing changes a string's length", () => {
    // Each İ lower-cases to two code units, so in the lowered text the word sits at 15 rather than
    // 12.
    const [hit] = findInText("f.cs", "İstanbul İİ customer", "customer", 1);
    expect(hit).toMatchObject({ column: 13, start: 12, end: 20 });
    expect(hit!.text.slice(hit!.start, hit!.end)).toBe("customer");
    const [dotted] = findInText("f.cs", "x = \"İzmir\";", "i̇zmir", 1);
    expect(dotted!.text.slice(dotted!.start, dotted!.end)).toBe("İzmir");
  });
});

describe("searchCode", () => {
  const temp = useScriptFolder("quorvel-search-");

  const hitting = (lines: number) => Array.from({ length: lines }, (_, i) => `  total += ${i};`).join("\n");

  async function scripts(count: number, lines: number): Promise<void> {
    for (let i = 1; i <= count; i++) await writeFile(path.join(temp.dir, `s${i}.cs`), hitting(lines));
  }

  it("needs two characters after trimming, and an open folder", async () => {
    await scripts(1, 3);
    expect(await searchCode(temp.dir, " t ")).toEqual({ matches: [], more: false, files: 0 });
    expect(await searchCode(undefined, "total")).toEqual({ matches: [], more: false, files: 0 });
    expect((await searchCode(temp.dir, " to ")).matches).toHaveLength(3);
  });

  it("takes 50 hits per script without setting more", async () => {
    await scripts(3, 100);
    expect(await searchCode(temp.dir, "TOTAL")).toMatchObject({ more: false, files: 3 });
    expect((await searchCode(temp.dir, "TOTAL")).matches).toHaveLength(150);
  });

  // Four scripts fill the 200. The fifth is then searched with a limit of one, and that single
  // extra hit sets more without being returned.
  it("stops at 200 hits with more when a later script has a hit beyond them", async () => {
    await scripts(5, 100);
    const result = await searchCode(temp.dir, "total");
    expect(result.matches).toHaveLength(200);
    expect(result.more).toBe(true);
    expect(new Set(result.matches.map((m) => path.basename(m.path)))).toEqual(new Set(["s1.cs", "s2.cs", "s3.cs", "s4.cs"]));
  });

  it("searches in tree order, passes over oversized scripts and still counts them", async () => {
    await mkdir(path.join(temp.dir, "sub"));
    await writeFile(path.join(temp.dir, "a.cs"), "total");
    await writeFile(path.join(temp.dir, "sub", "z.cs"), "total");
    // Six bytes of text plus the padding make 1,000,001 bytes, one over MAX_FILE.
    await writeFile(path.join(temp.dir, "big.cs"), "total\n" + " ".repeat(1_000_001 - 6));
    const result = await searchCode(temp.dir, "total");
    expect(result.matches.map((m) => path.relative(temp.dir, m.path))).toEqual([path.join("sub", "z.cs"), "a.cs"]);
    expect(result.files).toBe(3);
  });

  it("sees a change to a script as soon as the watcher reports it", async () => {
    await writeFile(path.join(temp.dir, "a.cs"), "nothing here");
    await setRoot(temp.dir);
    await watchReady();
    // This search reads the old text first, so a stale copy would make the final search come back
    // empty.
    expect((await searchCode(temp.dir, "customer")).matches).toEqual([]);
    const events: string[][] = [];
    onFolderChanged((names) => events.push(names));
    await writeFile(path.join(temp.dir, "a.cs"), "var customer = 1;");
    await vi.waitFor(() => expect(events).toHaveLength(1), { timeout: 3000 });
    expect((await searchCode(temp.dir, "customer")).matches).toHaveLength(1);
  });
});
