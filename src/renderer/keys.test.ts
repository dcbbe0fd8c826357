import { describe, expect, it } from "vitest";
import { keyAction, type KeyContext, type KeyPress } from "./keys";

const idle: KeyContext = {
  dialogOpen: false,
  editorTextFocus: false,
  focusedScript: null,
  debugActive: false,
  debugPaused: false,
  runMenu: false,
  dbMenu: false,
  page: "editor",
  pageSelectFocused: false,
};

function press(spec: string): KeyPress {
  const parts = spec.split("+");
  const key = parts.pop()!;
  return { key, ctrlKey: parts.includes("Ctrl"), shiftKey: parts.includes("Shift"), altKey: parts.includes("Alt") };
}

describe("the key table", () => {
  it.each<[string, Partial<KeyContext>, string | null]>([
    ["Ctrl+p", {}, "search"],
    ["Ctrl+Shift+P", {}, "search"],
    ["Ctrl+Shift+F", {}, "search"],
    ["Ctrl+k", {}, "search"],
    ["Ctrl+k", { editorTextFocus: true }, "editorKeys"],
    ["Ctrl+p", { editorTextFocus: true }, "search"],
    ["Ctrl+Alt+p", {}, null],
    ["Ctrl+n", {}, "newScript"],
    ["Ctrl+Shift+N", {}, null],
    ["Ctrl+,", { page: "settings" }, "toggleSettings"],
    ["F5", { editorTextFocus: true }, "editorKeys"],
    ["Delete", { focusedScript: "/s/a.cs" }, "delete"],
    ["Delete", {}, null],
    ["Shift+F5", {}, "stop"],
    ["Ctrl+F5", {}, "runActive"],
    ["Ctrl+Enter", {}, "runActive"],
    ["F5", {}, "startDefault"],
    ["F6", {}, null],
    ["F6", { debugActive: true }, "pause"],
    ["F6", { debugActive: true, editorTextFocus: true }, "pause"],
    ["F6", { editorTextFocus: true }, "editorKeys"],
    ["F10", { debugActive: true }, null],
    ["F10", { debugPaused: true }, "stepOver"],
    ["F11", { debugPaused: true }, "stepIn"],
    ["Shift+F11", { debugPaused: true }, "stepOut"],
    ["F11", {}, null],
    ["Escape", { runMenu: true, dbMenu: true, page: "packages" }, "closeRunMenu"],
    ["Escape", { dbMenu: true, page: "packages" }, "closeDbMenu"],
    ["Escape", { page: "packages" }, "backToEditor"],
    ["Escape", { page: "packages", pageSelectFocused: true }, null],
    ["Escape", {}, null],
    ["Ctrl+s", {}, "save"],
    ["Ctrl+o", {}, "openFolder"],
    ["Ctrl+o", { editorTextFocus: true }, "editorKeys"],
    ["Ctrl+p", { dialogOpen: true }, null],
    ["F5", { dialogOpen: true }, null],
  ])("%s with %o takes %s", (spec, context, expected) => {
    expect(keyAction(press(spec), { ...idle, ...context })?.do ?? null).toBe(expected);
  });

  it("keeps the browser's own accelerators from acting while the editor's text has the focus", () => {
    const inEditor = { ...idle, editorTextFocus: true };
    for (const spec of ["F5", "Shift+F5", "Ctrl+F5", "Ctrl+s", "Ctrl+o", "F6", "F11", "Ctrl+r"]) {
      expect(keyAction(press(spec), inEditor)).toEqual({ do: "editorKeys", block: true });
    }
    expect(keyAction(press("a"), inEditor)).toEqual({ do: "editorKeys", block: false });
    expect(keyAction(press("Ctrl+z"), inEditor)).toEqual({ do: "editorKeys", block: false });
  });

  it("names the focused script row for Delete", () => {
    expect(keyAction(press("Delete"), { ...idle, focusedScript: "/s/a.cs" })).toEqual({ do: "delete", script: "/s/a.cs" });
  });
});
