import { describe, expect, it } from "vitest";
import { codeCount, markedPieces, markOf, nameScore, rankBy } from "./search";

describe("nameScore", () => {
  it.each([
    ["hello.cs", "hello", true, 100],
    ["Hello.cs", " HELLO.CS ", true, 100],
    ["hello-world.cs", "hello", true, 75.5],
    ["say-hello.cs", "hello", true, 58.5],
    ["othello.cs", "hello", true, 39],
    ["hello.cs", "hlo", true, 10],
    ["hello.cs", "hlo", false, 0],
    ["hello.cs", "olh", true, 0],
    ["anything", "   ", true, 1],
    ["Stop ", "stop", false, 79.5],
    ["a very long script name.cs", "a", true, 70],
    ["x".repeat(40) + "_report.cs", "report", true, 50],
    ["x".repeat(40) + "report.cs", "report", true, 30],
    ["a+b.cs", "+b", true, 39.5],
  ])("%s for %s (fuzzy %s) is %d", (name, query, fuzzy, score) => {
    expect(nameScore(name, query, fuzzy)).toBe(score);
  });

  it("takes the first separator occurrence, passing over one in the middle of a word", () => {
    expect(nameScore("xhello say-hello", "hello")).toBe(60 - 10 / 2);
  });
});

describe("rankBy", () => {
  it("drops non-matches, orders by score, keeps list order at equal scores and cuts at the limit", () => {
    const names = ["othello.cs", "b-hello.cs", "hello.cs", "a-hello.cs", "zzz.cs", "hello2.cs"];
    expect(rankBy(names, (n) => n, "hello", true, 4)).toEqual(["hello.cs", "hello2.cs", "b-hello.cs", "a-hello.cs"]);
    expect(rankBy(names, (n) => n, "", true, 3)).toEqual(names.slice(0, 3));
  });
});

describe("marks and counts", () => {
  it.each([
    ["Run script", "SCR", { start: 4, end: 7 }],
    ["Run script", "", null],
    ["Run script", "debug", null],
  ])("marks %s for %s", (label, query, mark) => {
    expect(markOf(label, query)).toEqual(mark);
  });

  it("cuts a text in three at a mark inside it, else keeps it whole", () => {
    expect(markedPieces("hello", { start: 1, end: 3 })).toEqual(["h", "el", "lo"]);
    expect(markedPieces("hello", { start: 2, end: 9 })).toEqual(["hello"]);
    expect(markedPieces("hello", { start: -1, end: 2 })).toEqual(["hello"]);
    expect(markedPieces("hello", null)).toEqual(["hello"]);
  });

  it.each([
    [0, false, "0 lines"],
    [1, false, "1 line"],
    [7, false, "7 lines"],
    [200, true, "200+ lines"],
  ])("counts %d matches (more %s) as %s", (n, more, text) => {
    expect(codeCount({ matches: Array(n).fill(0), more })).toBe(text);
  });
});
