// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TreeNode } from "../../bridge/records";
import type { Tab } from "../state";

vi.hoisted(() => {
  (globalThis as unknown as { window: { quorvel: unknown } }).window.quorvel = {};
});
vi.mock("../app", () => ({ openMenu: vi.fn(), showPage: vi.fn() }));
vi.mock("../folders", () => ({ openFolder: vi.fn(), refreshTree: vi.fn() }));
vi.mock("../tabs", () => ({ openFile: vi.fn(async () => undefined) }));
vi.mock("../pages", () => ({ openLockView: vi.fn(async () => undefined) }));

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

  it("draws the tree anew for a new scan, a collapsed folder or a new sidebar", () => {
    renderSidebar();
    const first = document.querySelector("#sidebar .tree");
    state.tree = [...tree];
    renderSidebar();
    const second = document.querySelector("#sidebar .tree");
    expect(second).not.toBe(first);
    row("▾ reports").click();
    expect(document.querySelector("#sidebar .tree")).not.toBe(second);
    expect(row("daily.cs")).toBeUndefined();
    document.body.innerHTML = '<nav id="sidebar"></nav>';
    renderSidebar();
    expect(document.querySelectorAll("#sidebar .tree-row")).toHaveLength(4);
  });
});
