// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  applyCssTheme,
  appliedTheme,
  defineEditorThemes,
  editorTheme,
  readTheme,
  takeLegacyTheme,
  THEMES,
  type EditorThemeData,
} from "./themes";

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe("palettes", () => {
  it.each(["dark", "light"] as const)("%s holds the same 37 tokens, each a six-digit colour", (theme) => {
    const palette = THEMES[theme];
    expect(Object.keys(palette)).toEqual(Object.keys(THEMES.dark));
    expect(Object.keys(palette)).toHaveLength(37);
    for (const colour of Object.values(palette)) expect(colour).toMatch(/^#[0-9A-F]{6}$/);
  });
});

describe("legacy theme key", () => {
  it.each([
    [null, "dark", null],
    ["light", "light", "light"],
    ["dark", "dark", "dark"],
    ["Light", "dark", null],
    ["system", "dark", null],
  ])("holding %s paints %s first and is taken as %s", (stored, first, taken) => {
    if (stored !== null) localStorage.setItem("quorvel-theme", stored);
    expect(readTheme()).toBe(first);
    expect(takeLegacyTheme()).toBe(taken);
    expect(localStorage.getItem("quorvel-theme")).toBeNull();
    expect(readTheme()).toBe("dark");
  });

  it("answers dark and null when window storage fails", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(readTheme()).toBe("dark");
    expect(takeLegacyTheme()).toBeNull();
  });
});

describe("applyCssTheme", () => {
  it("marks the root with the theme and sets every token as a variable", () => {
    applyCssTheme("light");
    const root = document.documentElement;
    expect(appliedTheme()).toBe("light");
    expect(root.style.getPropertyValue("--bg")).toBe("#FFFFFF");
    expect(root.style.getPropertyValue("--popupSel")).toBe("#E3ECFC");
    applyCssTheme("dark");
    expect(root.getAttribute("data-theme")).toBe("dark");
    expect(root.style.getPropertyValue("--accent")).toBe("#FFB547");
  });
});

describe("editor themes", () => {
  it("registers both names on their base themes", () => {
    const defined = new Map<string, EditorThemeData>();
    defineEditorThemes({ editor: { defineTheme: (name, data) => void defined.set(name, data) } });
    expect([...defined.keys()]).toEqual(["quorvel-dark", "quorvel-light"]);
    expect(defined.get("quorvel-dark")?.base).toBe("vs-dark");
    expect(defined.get("quorvel-light")?.base).toBe("vs");
    expect(defined.get("quorvel-light")?.inherit).toBe(true);
  });

  it.each([
    ["keyword", "kw"],
    ["type.identifier", "type"],
    ["namespace", "cm"],
    ["string.escape", "num"],
    ["string.key.json", "type"],
    ["string.value.json", "str"],
  ] as const)("colours %s with %s, without the hash", (token, colour) => {
    const rule = editorTheme("dark").rules.find((r) => r.token === token);
    expect(rule?.foreground).toBe(THEMES.dark[colour].slice(1));
  });

  it("sets comments in italics and the scrollbar at 60% opacity", () => {
    const dark = editorTheme("dark");
    expect(dark.rules.find((r) => r.token === "comment")?.fontStyle).toBe("italic");
    expect(dark.colors["scrollbarSlider.background"]).toBe("#32384399");
    expect(dark.colors["scrollbarSlider.hoverBackground"]).toBe("#323843");
    expect(editorTheme("light").colors["editor.background"]).toBe("#FFFFFF");
  });
});
