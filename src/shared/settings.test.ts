/*
 * Pins down the behaviour of the settings catalogue and the functions that read it, running
 * entirely on in-memory values. The checks go from the raw entries to the default map, then to
 * checking single values, resolving a stored object, and the helpers that describe, search and
 * flag entries. Most cases are table rows holding an entry id, an input and the expected result,
 * and `def` turns the id into its entry. Expected messages and labels are spelled out literally,
 * so rewording the catalogue or a refusal fails here.
 */
import { describe, expect, it } from "vitest";
import {
  CATEGORIES,
  SETTINGS,
  checkSetting,
  defaultSettings,
  describeValue,
  findSetting,
  hasValue,
  isInactive,
  isModified,
  resolveSettings,
  searchText,
  settingMatches,
  storedUpdateSettings,
} from "./settings";
import type { SettingDef, SettingValues } from "./settings";

/**
 * Narrows the lookup result to a `SettingDef` and throws with the id, so a mistyped or removed id
 * is named directly instead of surfacing as a property read on undefined.
 */
function def(id: string): SettingDef {
  const d = findSetting(id);
  if (!d) throw new Error(`no entry ${id}`);
  return d;
}

describe("catalogue", () => {
  it("holds 22 entries with unique ids in seven known categories, 19 of them with a value", () => {
    expect(SETTINGS).toHaveLength(22);
    // The length alone would miss a duplicate: two entries sharing an id would collapse to one in
    // the lookup map, the later one winning.
    expect(new Set(SETTINGS.map((d) => d.id)).size).toBe(22);
    expect(CATEGORIES.map((c) => c.id)).toEqual(["general", "appearance", "editor", "running", "packages", "agents", "advanced"]);
    const categoryIds = new Set(CATEGORIES.map((c) => c.id));
    expect(SETTINGS.every((d) => categoryIds.has(d.category))).toBe(true);
    // 22 entries minus one "info" and two "action" entries leaves 19, the same number of keys
    // `defaultSettings` must return.
    expect(SETTINGS.filter(hasValue)).toHaveLength(19);
  });

  it("gives every value entry a default its own check accepts unchanged", () => {
    // "Unchanged" matters because checks can convert. A "choice" default written as the number 120
    // would come back as the text "120" and fail this comparison, as would a path default with
    // outer blanks.
    for (const d of SETTINGS.filter(hasValue)) expect(checkSetting(d, d.default)).toEqual({ ok: true, value: d.default });
  });

  it("keeps the texts people see exactly", () => {
    expect(def("appearance.theme").description).toBe("System follows Windows\u2019 light or dark mode and changes with it.");
    expect(def("settings.resetAll").label).toBe("Reset all settings\u2026");
    expect(def("settings.file").description).toContain("doesn\u2019t know");
    // The host is matched with `\S+`, so the test holds whatever `RELEASE_MANIFEST_HOST` contains,
    // as long as it is non-empty and has no blanks.
    expect(def("updates.autoCheck").description).toMatch(/^Looks for a new release on \S+ when quorvel starts and every 6 hours\.$/);
    expect(SETTINGS.filter((d) => d.nextStart).map((d) => d.id)).toEqual(["window.startMode", "workbench.reopenFolder"]);
  });

  // The first four names exist on every ordinary object through its prototype, so a lookup by
  // plain property access would return something for them.
  it.each(["__proto__", "constructor", "toString", "hasOwnProperty", "nope"])("finds no entry for %s", (id) => {
    expect(findSetting(id)).toBeUndefined();
  });
});

describe("defaultSettings", () => {
  it("gives a new, complete map each time", () => {
    const a = defaultSettings();
    expect(Object.keys(a)).toHaveLength(19);
    expect(a).toMatchObject({ "window.startMode": "maximized", "editor.fontSize": 13, "editor.tabSize": "4", "cli.path": "", "updates.prerelease": false });
    // Changing the first map and reading 13 from a second call shows that the two calls share no
    // object.
    a["editor.fontSize"] = 20;
    expect(defaultSettings()["editor.fontSize"]).toBe(13);
  });
});

describe("checkSetting", () => {
  const fontMessage = "Enter at least one font, for example Consolas.";
  // Must stay identical to the text returned by `requireQuorvelExecutable`, since `checkSetting`
  // passes a validator's message on untouched.
  const cliMessage = "Pick the quorvel executable, for example D:\\quorvel\\cli\\Quorvel.Cli\\bin\\Debug\\net8.0\\quorvel.exe.";

  // Each row is id, input, stored value. Numbers become option texts (8 gives "8"), and numeric
  // text becomes a number (" 14 " gives 14). Outer blanks are removed for a "path" entry but kept
  // for a "text" entry, which is why the font family row comes back with its spaces. The
  // executable's name is compared without regard to case, yet the path is stored as typed.
  it.each([
    ["editor.wordWrap", true, true],
    ["editor.tabSize", "8", "8"],
    ["editor.tabSize", 8, "8"],
    ["mcp.timeout", 600, "600"],
    ["appearance.theme", "dark", "dark"],
    ["editor.fontSize", 14, 14],
    ["editor.fontSize", " 14 ", 14],
    ["editor.fontSize", 8, 8],
    ["editor.fontSize", 32, 32],
    ["run.stopAfter", 0, 0],
    ["editor.fontFamily", "  Consolas  ", "  Consolas  "],
    ["cli.path", "", ""],
    ["cli.path", "   ", ""],
    ["cli.path", "  /opt/q/bin/quorvel  ", "/opt/q/bin/quorvel"],
    ["cli.path", "C:\\tools\\QUORVEL.EXE", "C:\\tools\\QUORVEL.EXE"],
    ["cli.path", "quorvel", "quorvel"],
  ])("accepts %s = %j as %j", (id, value, stored) => {
    expect(checkSetting(def(id), value)).toEqual({ ok: true, value: stored });
  });

  // Option values are matched case-sensitively, so "OFF" is refused although "off" exists. Blank
  // text counts as no number rather than as 0, and a boolean is never converted to one. For
  // `cli.path`, null is refused for its type before the validator could call `trim` on it, and
  // "/opt/quorvel/" fails because its last segment is empty.
  it.each([
    ["editor.wordWrap", "true", "Use true or false."],
    ["editor.wordWrap", 1, "Use true or false."],
    ["editor.tabSize", "3", "Use one of: 2 spaces, 4 spaces, 8 spaces."],
    ["editor.autoSave", "OFF", "Use one of: After a delay, When focus changes, Off."],
    ["appearance.theme", true, "Use one of: System, Light, Dark."],
    ["editor.fontSize", 7, "Use a whole number from 8 to 32."],
    ["editor.fontSize", 33, "Use a whole number from 8 to 32."],
    ["editor.fontSize", 12.5, "Use a whole number from 8 to 32."],
    ["editor.fontSize", "", "Use a whole number from 8 to 32."],
    ["editor.fontSize", "  ", "Use a whole number from 8 to 32."],
    ["editor.fontSize", "big", "Use a whole number from 8 to 32."],
    ["editor.fontSize", true, "Use a whole number from 8 to 32."],
    ["editor.autoSaveDelay", 100, "Use a whole number from 200 to 60000."],
    ["run.stopAfter", -1, "Use a whole number from 0 to 86400."],
    ["editor.fontFamily", 12, "Use text."],
    ["editor.fontFamily", " \t ", fontMessage],
    ["cli.path", null, "Use text."],
    ["cli.path", "/usr/bin/dotnet", cliMessage],
    ["cli.path", "/opt/quorvel/", cliMessage],
    ["cli.path", "quorvel.exe.bak", cliMessage],
  ])("refuses %s = %j with %j", (id, value, message) => {
    expect(checkSetting(def(id), value)).toEqual({ ok: false, message });
  });
});

describe("resolveSettings", () => {
  // The third column holds only what should differ from the defaults, so `{}` means the whole
  // input was ignored. One refused value leaves just its own entry at the default.
  it.each([
    ["missing", undefined, {}],
    ["null", null, {}],
    ["an array", [1, 2], {}],
    ["a text", "x", {}],
    ["a font size given as text", { "editor.fontSize": "14" }, { "editor.fontSize": 14 }],
    ["a fractional font size", { "editor.fontSize": 12.5 }, {}],
    ["a font size out of range", { "editor.fontSize": 40 }, {}],
    ["a font size that is no number", { "editor.fontSize": "large" }, {}],
    ["a tab size given as a number", { "editor.tabSize": 8 }, { "editor.tabSize": "8" }],
    ["a path with blanks", { "cli.path": " /x/quorvel " }, { "cli.path": "/x/quorvel" }],
    ["unknown and action ids", { "nope.x": 1, "settings.file": "a", "quorvel.home": "/h", constructor: 1 }, {}],
    ["several valid values", { "editor.minimap": true, "appearance.theme": "light" }, { "editor.minimap": true, "appearance.theme": "light" }],
  ])("%s", (_name, stored, overrides) => {
    expect(resolveSettings(stored)).toEqual({ ...defaultSettings(), ...overrides });
  });

  it("ignores an own __proto__ key from parsed JSON", () => {
    // `JSON.parse` creates `__proto__` as an own key, which `Object.entries` then lists. An object
    // literal written with that key would set the prototype instead and never exercise this case.
    const values = resolveSettings(JSON.parse('{"__proto__": {"editor.fontSize": 20}}'));
    expect(values).toEqual(defaultSettings());
    // `toEqual` doesn't compare object types, so the prototype is checked separately: assigning to
    // `values["__proto__"]` would have replaced it.
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
  });
});

describe("storedUpdateSettings", () => {
  // The last row mixes both outcomes: the two booleans are kept, while the text "no" falls back to
  // the default true.
  it.each([
    [{}, { autoCheck: true, autoInstall: true, prerelease: false }],
    [{ update: null }, { autoCheck: true, autoInstall: true, prerelease: false }],
    [{ update: { settings: { autoCheck: false, autoInstall: "no", prerelease: true } } }, { autoCheck: false, autoInstall: true, prerelease: true }],
  ])("reads %j", (file, expected) => {
    expect(storedUpdateSettings(file)).toEqual(expected);
  });
});

describe("window helpers", () => {
  const defaults = defaultSettings();
  // Copies the defaults before applying overrides, so the `defaults` object shared by these tests
  // stays unchanged.
  const withValues = (overrides: Partial<SettingValues>): SettingValues => ({ ...defaults, ...overrides });

  // A value that matches no option, such as "later", is shown as it is. The 0 row shows that the
  // unit is added even to a falsy number.
  it.each([
    ["editor.wordWrap", true, "On"],
    ["editor.wordWrap", false, "Off"],
    ["editor.autoSave", "afterDelay", "After a delay"],
    ["editor.autoSave", "later", "later"],
    ["editor.tabSize", "4", "4 spaces"],
    ["editor.autoSaveDelay", 1000, "1000 ms"],
    ["run.stopAfter", 0, "0 seconds"],
    ["cli.path", "", "empty"],
    ["cli.path", "/x/quorvel", "/x/quorvel"],
  ])("describes %s = %j as %j", (id, value, text) => {
    expect(describeValue(def(id), value)).toBe(text);
  });

  it("searches the category's name, the option labels, the current value and the button label", () => {
    // `arrayContaining` ignores order and extra texts, so new keywords don't break this test.
    expect(searchText(def("editor.tabSize"), defaults)).toEqual(expect.arrayContaining(["Editor", "editor.tabSize", "2 spaces", "4 spaces", "8 spaces"]));
    expect(searchText(def("editor.fontSize"), withValues({ "editor.fontSize": 20 }))).toContain("20 px");
    expect(searchText(def("settings.file"), defaults)).toContain("Open settings.json");
  });

  it("matches every entry for a query of blanks only", () => {
    expect(SETTINGS.filter((d) => settingMatches(d, "  \t ", defaults))).toHaveLength(22);
  });

  it("needs every word of the query, each within one text", () => {
    // The query is lower-cased and split on runs of blanks into "font" and "size". The font family
    // entry has "font" in its texts but "size" in none, so it drops out.
    const found = SETTINGS.filter((d) => settingMatches(d, "FONT  size", defaults)).map((d) => d.id);
    expect(found).toContain("editor.fontSize");
    expect(found).not.toContain("editor.fontFamily");
    expect(settingMatches(def("editor.fontSize"), "font banana", defaults)).toBe(false);
  });

  it("finds the bool entries that are off through their described value", () => {
    const found = new Set(SETTINGS.filter((d) => settingMatches(d, "off", defaults)).map((d) => d.id));
    const offBools = SETTINGS.filter((d) => d.type === "bool" && defaults[d.id as keyof SettingValues] === false);
    // Without this line the loop below would pass without checking anything if no bool entry were
    // off by default.
    expect(offBools.length).toBeGreaterThan(0);
    for (const d of offBools) expect(found).toContain(d.id);
    // The minimap entry suits the counter-check because none of its other texts contains "off".
    // The pre-release updates entry would match anyway through the word "Offer".
    expect(settingMatches(def("editor.minimap"), "off", withValues({ "editor.minimap": true }))).toBe(false);
  });

  // `as const` keeps each mode a literal type, which the `editor.autoSave` key of `SettingValues`
  // requires; a plain `string` would not compile.
  it.each([
    ["afterDelay", false],
    ["off", true],
    ["onFocusChange", true],
  ] as const)("marks the auto-save delay inactive while auto-save is %s: %s", (mode, inactive) => {
    expect(isInactive(def("editor.autoSaveDelay"), withValues({ "editor.autoSave": mode }))).toBe(inactive);
    // An entry without a `when` condition is active in each mode, including the auto-save entry
    // that the delay depends on.
    expect(isInactive(def("editor.autoSave"), withValues({ "editor.autoSave": mode }))).toBe(false);
  });

  it("counts a value as modified only when it differs from the default", () => {
    expect(isModified(def("editor.fontSize"), withValues({ "editor.fontSize": 13 }))).toBe(false);
    expect(isModified(def("editor.fontSize"), withValues({ "editor.fontSize": 14 }))).toBe(true);
    // An empty map makes `currentValue` fall back to the default, so an absent id counts as
    // unmodified.
    expect(isModified(def("editor.fontSize"), {})).toBe(false);
    // An "action" entry has neither value nor default, and `hasValue` rules it out before any
    // comparison.
    expect(isModified(def("settings.resetAll"), defaults)).toBe(false);
  });
});
