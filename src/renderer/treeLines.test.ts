import { describe, expect, it } from "vitest";
import type { TreeNode } from "../bridge/records";
import { lineWindow, linePath, treeLines } from "./treeLines";

const tree: TreeNode[] = [
  { kind: "folder", name: "a", path: "/w/a", children: [{ kind: "folder", name: "b", path: "/w/a/b", children: [{ kind: "script", name: "x.cs", path: "/w/a/b/x.cs", exported: false }] }] },
  { kind: "script", name: "y.cs", path: "/w/y.cs", lockPath: "/w/y.lock.json", exported: false },
];

describe("the tree as lines", () => {
  it.each<[string, string[], string[]]>([
    ["everything open", [], ["folder a 0", "folder b 1", "script /w/a/b/x.cs 2", "script /w/y.cs 0", "lock /w/y.lock.json 0"]],
    ["a collapsed folder hides what is below it", ["/w/a/b"], ["folder a 0", "folder b 1", "script /w/y.cs 0", "lock /w/y.lock.json 0"]],
    ["a collapsed outer folder hides the inner one too", ["/w/a"], ["folder a 0", "script /w/y.cs 0", "lock /w/y.lock.json 0"]],
  ])("%s", (_case, collapsed, want) => {
    const lines = treeLines(tree, new Set(collapsed));
    expect(lines.map((l) => `${l.kind} ${l.kind === "folder" ? l.node.name : linePath(l)} ${l.depth}`)).toEqual(want);
  });
});

describe("the window of lines in view", () => {
  it.each<[string, number, number, number, { first: number; end: number }]>([
    ["at the top", 0, 260, 1000, { first: 0, end: 21 }],
    ["scrolled into the middle", 2600, 260, 1000, { first: 90, end: 121 }],
    ["part way into a line", 2610, 260, 1000, { first: 90, end: 121 }],
    ["at the end", 25740, 260, 1000, { first: 980, end: 1000 }],
    ["a short list", 0, 260, 3, { first: 0, end: 3 }],
    ["an empty list", 0, 260, 0, { first: 0, end: 0 }],
    ["scrolled past a list that shrank", 26000, 260, 5, { first: 0, end: 5 }],
  ])("%s", (_case, scrollTop, height, count, want) => {
    expect(lineWindow(scrollTop, height, count, 26, 10)).toEqual(want);
  });
});
