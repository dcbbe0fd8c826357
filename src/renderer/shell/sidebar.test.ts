// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TreeNode } from "../../bridge/records";
import type { Tab } from "../state";

vi.hoisted(() => {
  (globalThis as unknown as { window: { quorvel: unknown } }).window.quorvel = {};
});
vi.mock("../workbench", () => ({ openMenu: vi.fn(), showPage: vi.fn(), openLockView: vi.fn(async () => undefined) }));
vi.mock("../folders", () => ({ openFolder: vi.fn(), refreshTree: vi.fn() }));
vi.mock("../tabs", () => ({ openFile: vi.fn(async () => undefined) }));

const { renderSidebar } = await import("./sidebar");
const { state } = await import("../store");

const tree: TreeNode[] = [
  { kind: "folder", name: "reports", path: "/w/reports", children: [{ kind: "script", name: "daily.cs", path: "/w/reports/daily.cs", exported: false }] },
  { kind: "script", name: "hello.cs", path: "/w/hello.cs", lockPath: "/w/hello.lock.json", exported: false },
  { kind: "script", name: "other.cs", path: "/w/other.cs", exported: false },
];

const tab = (path: string) => ({ path, kind: "script", model: { isDisposed: () => true } }) as unknown as Tab;
const row = (name: string) => [...document.querySelectorAll<HTMLElement>("#sidebar .tree-row")].find((r) => r.textContent?.startsWith(name))!;
const selected = () => [...document.querySelectorAll("#sidebar .tree-row.selected")].map((r) => r.textContent);

describe("the sidebar's tree across redraws", () => {
  beforeEach(() => {
    document.body.innerHTML = '<nav id="sidebar"></nav>';
    Object.assign(state, { root: "/w", tree, tabs: [tab("/w/hello.cs"), tab("/w/reports/daily.cs")], active: "/w/hello.cs", collapsed: new Set(), page: "editor" });
  });

  it("keeps the rows when nothing they show changed, and redraws only the old and new selection when the tab changes", () => {
    renderSidebar();
    const tree0 = document.querySelector("#sidebar .tree");
    const other = row("other.cs");
    expect(selected()).toEqual(["hello.cs●"]);
    renderSidebar();
    expect(document.querySelector("#sidebar .tree")).toBe(tree0);
    state.active = "/w/reports/daily.cs";
    renderSidebar();
    expect(document.querySelector("#sidebar .tree")).toBe(tree0);
    expect(row("other.cs")).toBe(other);
    expect(selected()).toEqual(["daily.cs●"]);
    expect(row("hello.cs").getAttribute("aria-current")).toBeNull();
  });

  it("draws the rows anew for a new scan or a collapsed folder, in the same box, and all of them in a new sidebar", () => {
    renderSidebar();
    const box = document.querySelector("#sidebar .tree");
    const other = row("other.cs");
    state.tree = [...tree];
    renderSidebar();
    expect(document.querySelector("#sidebar .tree")).toBe(box);
    expect(row("other.cs")).not.toBe(other);
    row("▾ reports").click();
    expect(row("daily.cs")).toBeUndefined();
    document.body.innerHTML = '<nav id="sidebar"></nav>';
    renderSidebar();
    expect(document.querySelectorAll("#sidebar .tree-row")).toHaveLength(4);
  });
});

describe("a large tree", () => {
  const many: TreeNode[] = Array.from({ length: 20 }, (_, f) => ({
    kind: "folder",
    name: `Project${f}`,
    path: `/w/Project${f}`,
    children: Array.from({ length: 100 }, (_, k) => ({ kind: "script", name: `Script${k}.cs`, path: `/w/Project${f}/Script${k}.cs`, exported: false })),
  }));

  beforeEach(() => {
    document.body.innerHTML = '<nav id="sidebar"></nav>';
    Object.assign(state, { root: "/w", tree: many, tabs: [], active: null, collapsed: new Set(), page: "editor", treePartial: false });
  });

  it("draws only the rows in view and a few around them, however long the tree, in a box as tall as all of them", () => {
    renderSidebar();
    const drawn = document.querySelectorAll("#sidebar .tree-row").length;
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(200);
    expect((document.querySelector("#sidebar .tree-space") as HTMLElement).style.height).toBe(`${2020 * 26}px`);
    expect(row("▾ Project0")).toBeDefined();
    expect(row("▾ Project19")).toBeUndefined();
  });

  it("says when the scan's budget left folders out of the tree", () => {
    renderSidebar();
    expect(document.querySelector("#sidebar .side-note")).toBeNull();
    state.treePartial = true;
    renderSidebar();
    expect(document.querySelector("#sidebar .side-note")?.textContent).toBe("This folder is too large to list whole: some of its folders are left out of the tree.");
  });
});
