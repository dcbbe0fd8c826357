import { describe, expect, it } from "vitest";
import { PickedPaths } from "./pickedPaths";

describe("PickedPaths", () => {
  it("compares exactly on Linux: a differently cased path is another file", () => {
    const picks = new PickedPaths("linux");
    picks.add("/home/u/Query.linq");
    expect(picks.has("/home/u/Query.linq")).toBe(true);
    expect(picks.has("/home/u/query.linq")).toBe(false);
    expect(picks.has("/home/u/x/../Query.linq")).toBe(true);
  });

  it("ignores case on Windows", () => {
    const picks = new PickedPaths("win32");
    picks.add("C:\\Users\\U\\Query.linq");
    expect(picks.has("c:\\users\\u\\QUERY.LINQ")).toBe(true);
    expect(picks.has("C:\\Users\\U\\Other.linq")).toBe(false);
  });
});
