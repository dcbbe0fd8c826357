// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { TreeNode } from "../bridge/records";
import { activeScriptInfo, activeScriptPath, activeTab, isDirty, nodeFor, platformName, relativeToRoot, scriptNodes, tabFor } from "./lookups";
import { createState, type State, type Tab } from "./state";
import { fakeModel } from "../../test/support/fakeModel";
import { autoSaveDelayOf, editorPrefs, tabSizeOf } from "./editorPrefs";
import { defaultSettings } from "../shared/settings";
import { clampHeight, storedHeight } from "./resizer";

function fakeTab(path: string, kind: Tab["kind"] = "script", text = "", version = 1, saved = 1): Tab {
  return { path, name: path.split("/").pop()!, kind, model: fakeModel(text, version) as unknown as Tab["model"], savedVersion: saved, mtimeMs: 0, view: null };
}

const tree: TreeNode[] = [
  { kind: "folder", name: "sub", path: "/s/sub", children: [{ kind: "script", name: "b.cs", path: "/s/sub/b.cs", exported: false }] },
  { kind: "script", name: "a.cs", path: "/s/a.cs", lockPath: "/s/a.lock.json", exported: false, lockFramework: "net8.0" },
];

function stateWith(tabs: Tab[], active: string | null): State {
  const s = createState("dark");
  s.root = "/s";
  s.tree = tree;
  s.tabs = tabs;
  s.active = active;
  return s;
}

describe("state lookups", () => {
  it("walks the tree depth first and finds nodes by file", () => {
    const s = stateWith([], null);
    expect(scriptNodes(s).map((n) => n.path)).toEqual(["/s/sub/b.cs", "/s/a.cs"]);
    expect(nodeFor("/s//a.cs/", s)).toBeNull();
    expect(nodeFor("/s/a.cs/", s)?.name).toBe("a.cs");
    expect(nodeFor("/s/A.cs", s)).toBeNull();
  });

  it("finds the active tab by its exact path and tabs by file", () => {
    const a = fakeTab("/s/a.cs");
    const s = stateWith([a], "/s/a.cs");
    expect(activeTab(s)).toBe(a);
    expect(activeTab(stateWith([a], "/s/a.cs/"))).toBeNull();
    expect(tabFor("\\s\\a.cs", s)).toBe(a);
  });

  it("answers the script of a script tab and of a lock tab, and none for a stray lock", () => {
    const lock = fakeTab("/s/a.lock.json", "lock");
    expect(activeScriptPath(stateWith([lock], lock.path))).toBe("/s/a.cs");
    expect(activeScriptPath(stateWith([fakeTab("/s/x.lock.json", "lock")], "/s/x.lock.json"))).toBeNull();
    expect(activeScriptPath(stateWith([], null))).toBeNull();
  });

  it("reads the directives of the script's unsaved text, also from its lock tab", () => {
    const script = fakeTab("/s/a.cs", "script", "#:package Foo@1.2\n#:property TargetFramework=net9.0\n");
    const lock = fakeTab("/s/a.lock.json", "lock");
    const info = activeScriptInfo(stateWith([script, lock], lock.path));
    expect(info?.packages.map((p) => p.id)).toEqual(["Foo"]);
    expect(info?.declaredFramework).toBe("net9.0");
    expect(activeScriptInfo(stateWith([lock], lock.path))).toBeNull();
  });

  it("calls a tab dirty while its alternative version differs from the saved one", () => {
    expect(isDirty(fakeTab("/s/a.cs", "script", "", 3, 3))).toBe(false);
    expect(isDirty(fakeTab("/s/a.cs", "script", "", 4, 3))).toBe(true);
  });

  it("makes paths relative to the open folder with forward slashes", () => {
    const s = stateWith([], null);
    expect(relativeToRoot("/s/sub/b.cs", s)).toBe("sub/b.cs");
    expect(relativeToRoot("/other/b.cs", s)).toBe("/other/b.cs");
    expect(platformName("Mozilla/5.0 (Windows NT 10.0; Win64; x64)")).toBe("win32");
    expect(platformName("Mozilla/5.0 (X11; Linux x86_64)")).toBe("linux");
  });
});

describe("settings applied to the editor", () => {
  it("derives the editor options, tab size and auto-save delay with their fallbacks", () => {
    const prefs = defaultSettings();
    expect(editorPrefs({ ...prefs, "editor.fontFamily": "", "editor.fontSize": 0 })).toMatchObject({
      fontFamily: "'JetBrains Mono', Consolas, monospace",
      fontSize: 13,
      lineHeight: 22,
    });
    expect(editorPrefs({ ...prefs, "editor.fontSize": 15, "editor.minimap": true, "editor.wordWrap": true })).toMatchObject({
      lineHeight: 26,
      minimap: { enabled: true },
      wordWrap: "on",
    });
    expect(tabSizeOf({ ...prefs, "editor.tabSize": "2" })).toBe(2);
    expect(autoSaveDelayOf({ ...prefs, "editor.autoSaveDelay": 0 })).toBe(1000);
  });

  it("keeps the output panel's stored height and bounds a drag", () => {
    expect(storedHeight("250")).toBe(250);
    expect(storedHeight("0")).toBe(300);
    expect(storedHeight(null)).toBe(300);
    expect(storedHeight("tall")).toBe(300);
    expect(clampHeight(5000, 800)).toBe(640);
    expect(clampHeight(50, 800)).toBe(120);
    expect(clampHeight(300, 200)).toBe(120);
  });
});
