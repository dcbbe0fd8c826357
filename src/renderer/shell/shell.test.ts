// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TreeNode } from "../../bridge/records";
import { parseScriptInfo } from "../../shared/scriptInfo";
import { fakeModel } from "../../../test/support/fakeModel";

vi.hoisted(() => {
  (globalThis as unknown as { window: { quorvel: unknown } }).window.quorvel = {};
});
vi.mock("../workbench", () => ({
  closeMenu: vi.fn(),
  openMenu: vi.fn(),
  showPage: vi.fn(),
  openSettings: vi.fn(),
  setTheme: vi.fn(),
  showSetup: vi.fn(),
  openLockView: vi.fn(async () => undefined),
}));
vi.mock("../folders", () => ({ openFolder: vi.fn(), refreshTree: vi.fn() }));
vi.mock("../tabs", () => ({ openFile: vi.fn(async () => undefined), activeTarget: () => null }));
vi.mock("../editorHost", () => ({ editorParts: () => null }));

const { lockChip, lockChipFacts } = await import("./header");
const { lockStatus } = await import("./statusBar");
const { contextMenu, menuPlace, showToast } = await import("./overlay");
const { renderSidebar } = await import("./sidebar");
const { scrollToShow } = await import("./tabBar");
const { state } = await import("../store");
const { openLockView } = await import("../workbench");

describe("the lock chip and the status bar's lock state", () => {
  const pinned = "#:package Humanizer.Core@2.14.1\nConsole.WriteLine(1);\n";
  const unpinned = "#:package Humanizer.Core\n#:package Dapper\n";
  const exported = `${pinned}// ── quorvel lock v1\n// {}\n// ── end quorvel lock\n`;

  it.each([
    ["an exported copy, whatever else holds", exported, undefined, "button", "Exported copy · lock inside"],
    ["unpinned packages even beside a lock file", unpinned, "/w/a.lock.json", "label", "2 unpinned packages"],
    ["a lock file with one pin", pinned, "/w/a.lock.json", "button", "Locked · 1 pinned"],
    ["a lock file without packages", "Console.WriteLine(1);\n", "/w/a.lock.json", "button", "Locked · no packages"],
    ["no lock file yet", pinned, undefined, "label", "Not locked yet"],
  ])("shows %s", (_case, text, lock, kind, label) => {
    const facts = lockChipFacts("/w/a.cs", parseScriptInfo(text), lock);
    expect([facts.kind, facts.text]).toEqual([kind, label]);
  });

  it("leads a locked script's chip to the lock page of that script", () => {
    state.tree = [{ kind: "script", name: "a.cs", path: "/w/a.cs", lockPath: "/w/a.lock.json", exported: false }];
    const model = fakeModel(pinned);
    state.tabs = [{ path: "/w/a.cs", name: "a.cs", kind: "script", model: model as never, savedVersion: 1, mtimeMs: 0, view: null }];
    state.active = "/w/a.cs";
    (lockChip() as HTMLButtonElement).click();
    expect(openLockView).toHaveBeenCalledWith("/w/a.cs");
  });

  it("names the lock file the script would get", () => {
    expect(lockChipFacts("/w/Report.cs", parseScriptInfo(""), undefined).title).toBe("quorvel creates Report.lock.json on the first run.");
  });

  it.each([
    [exported, false, "Exported copy · embedded lock", "ok"],
    [pinned, true, "Lock file next to script", "ok"],
    [pinned, false, "No lock file yet", "warn"],
    ["", false, "No packages", "warn"],
  ])("words the status bar's lock state", (text, hasLock, label, tone) => {
    expect(lockStatus(parseScriptInfo(text), hasLock)).toEqual({ text: label, tone });
  });
});

describe("the tab bar's scrolling", () => {
  it.each([
    ["a tab in view stays put", 100, 200, 50, 500, 50],
    ["a tab past the right edge scrolls just into view", 900, 1000, 0, 500, 500],
    ["a tab before the left edge scrolls to its start", 100, 200, 300, 500, 100],
    ["a tab wider than the bar shows its start", 600, 1200, 0, 500, 600],
  ])("%s", (_case, start, end, scrollLeft, width, expected) => {
    expect(scrollToShow(start, end, scrollLeft, width)).toBe(expected);
  });
});

describe("toasts", () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="overlay"></div>';
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  const shown = () => document.querySelector("#overlay .toast");

  it("hides an ok toast after 5 s that replaced an info toast, which stays on its own", () => {
    showToast("info", "Stopped loop.cs");
    vi.advanceTimersByTime(60_000);
    expect(shown()?.textContent).toContain("Stopped loop.cs");
    expect(shown()?.getAttribute("role")).toBe("status");
    showToast("ok", "Saved");
    vi.advanceTimersByTime(4_999);
    expect(shown()?.textContent).toContain("Saved");
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it("announces an error as an alert, hides it after 10 s, and the old timer can't hide a newer toast", () => {
    showToast("ok", "first");
    vi.advanceTimersByTime(3_000);
    showToast("err", "Couldn't save a.cs.");
    expect(shown()?.getAttribute("role")).toBe("alert");
    vi.advanceTimersByTime(9_999);
    expect(shown()?.textContent).toContain("Couldn't save");
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it("dismisses at once", () => {
    showToast("info", "x");
    (document.querySelector('#overlay [aria-label="Dismiss"]') as HTMLButtonElement).click();
    expect(shown()).toBeNull();
  });
});

describe("the sidebar", () => {
  const tree: TreeNode[] = [
    { kind: "folder", name: "reports", path: "/w/reports", children: [{ kind: "script", name: "daily.cs", path: "/w/reports/daily.cs", exported: false }] },
    { kind: "script", name: "hello.cs", path: "/w/hello.cs", lockPath: "/w/hello.lock.json", exported: false },
  ];
  beforeEach(() => {
    document.body.innerHTML = '<nav id="sidebar"></nav>';
    state.root = "/w";
    state.tree = tree;
    state.tabs = [];
    state.active = null;
    state.collapsed = new Set();
    state.db = { connections: null, drivers: [] };
  });
  const rows = () => [...document.querySelectorAll("#sidebar .tree-row")].map((r) => r.textContent);
  const pages = () => [...document.querySelectorAll("#sidebar .page-btn")].map((b) => b.textContent);

  it("lists folders first with their scripts, lock rows after their scripts, and collapses a folder on click", () => {
    renderSidebar();
    expect(rows()).toEqual(["▾ reports", "daily.cs", "hello.cs", "hello.lock.json"]);
    (document.querySelector("#sidebar .folder-row") as HTMLButtonElement).click();
    expect(rows()).toEqual(["▸ reports", "hello.cs", "hello.lock.json"]);
    expect(state.focusDir).toBe("/w/reports");
    (document.querySelector("#sidebar .lock-row") as HTMLButtonElement).click();
    expect(openLockView).toHaveBeenCalledWith("/w/hello.cs");
    expect(state.focusDir).toBe("/w/reports");
  });

  it("without a folder shows only the heading, Open folder, the note and three page buttons; counts once connections load", () => {
    state.root = null;
    renderSidebar();
    expect(document.querySelector("#sidebar .side-title")?.textContent).toBe("SCRIPTS");
    expect([...document.querySelectorAll("#sidebar .side-head button")].map((b) => b.getAttribute("title"))).toEqual(["Open folder"]);
    expect(document.querySelector("#sidebar .side-empty")?.textContent).toBe("No folder open.");
    expect(pages()).toEqual(["Packages0›", "Databases›", "Schema›"]);
    state.db = { connections: [], drivers: [] };
    renderSidebar();
    expect(pages()[1]).toBe("Databases0›");
  });
});

describe("the context menu's place", () => {
  it.each([
    ["where pressed, with room to spare", 100, 80, 2, 1000, { left: 100, top: 80 }],
    ["near the right edge: starts 230 px before it", 990, 80, 2, 1000, { left: 770, top: 80 }],
    ["near the bottom: 20 px plus 36 px per item above it", 100, 790, 3, 1000, { left: 100, top: 672 }],
    ["in the bottom-right corner: both", 999, 799, 1, 1000, { left: 770, top: 744 }],
    ["in a window smaller than the menu: at the top-left corner", 50, 50, 8, 200, { left: 0, top: 0 }],
  ])("%s", (_case, x, y, count, width, place) => {
    expect(menuPlace(x, y, count, width, width * 0.8)).toEqual(place);
  });

  it("draws the menu at that place without measuring it", () => {
    const items = [1, 2, 3].map((n) => ({ label: `Item ${n}`, run: vi.fn() }));
    const measure = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    const menu = contextMenu(window.innerWidth - 5, window.innerHeight - 5, items);
    expect([menu.style.left, menu.style.top]).toEqual([`${window.innerWidth - 230}px`, `${window.innerHeight - 128}px`]);
    expect(menu.querySelectorAll("button")).toHaveLength(3);
    expect(measure).not.toHaveBeenCalled();
    measure.mockRestore();
  });
});
