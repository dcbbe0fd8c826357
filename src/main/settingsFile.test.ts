/*
 * Runs the settings module against real files in a temporary folder, which each test reaches
 * through environment variables that are set before it and put back after it. The tests write raw
 * text or an object to the settings file, call the module, then compare both the answered values
 * and what is on disk. Two kinds of state are shared: the process environment, and the module's
 * own memory, meaning the cached preferences and the connected updater. The cases cover path
 * choice, tolerant reading, checked changes, writers running at the same time, the separate place
 * for update settings, damaged files and opening paths.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultSettings } from "../shared/settings";
import type { UpdateSettings } from "../shared/settings";
import {
  changeSettings,
  connectUpdater,
  currentPrefs,
  loadPrefs,
  openQuorvelHome,
  openSettingsFile,
  quorvelHome,
  readSettings,
  resetAllSettings,
  setSettings,
  settingsFile,
  settingsInfo,
  settingsPath,
  settingsValues,
  updateSettingsFile,
} from "./settingsFile";

let root: string;
let saved: NodeJS.ProcessEnv;
/**
 * Holds a path only. Nothing creates this folder during setup, so tests that skip writeText start
 * with no settings file at all.
 */
let folder: string;
let file: string;

beforeEach(async () => {
  // The copy must be taken before the lines below change the live environment, or there would be
  // nothing to restore.
  saved = { ...process.env };
  root = await mkdtemp(path.join(tmpdir(), "quorvel-settings-"));
  process.env.HOME = root;
  process.env.XDG_CONFIG_HOME = path.join(root, "config");
  // Both of these variables win over HOME when the home folder is chosen, so a value from the
  // developer's machine would lead tests out of the temporary folder.
  delete process.env.QUORVEL_HOME;
  delete process.env.LOCALAPPDATA;
  folder = path.join(root, "config", "quorvel");
  file = path.join(folder, "settings.json");
});

afterEach(async () => {
  process.env = saved;
  await rm(root, { recursive: true, force: true });
});

async function writeText(text: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  await writeFile(file, text);
}

async function writeObject(object: unknown): Promise<void> {
  await writeText(JSON.stringify(object, null, 2));
}

async function readObject(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(file, "utf8")) as Record<string, unknown>;
}

describe("where the files live", () => {
  // An empty or relative XDG_CONFIG_HOME counts as unset and falls back to .config under HOME. The
  // platform is an argument, so the Windows row expects backslashes on whatever system runs the
  // test.
  it.each([
    [{ XDG_CONFIG_HOME: "/x/cfg", HOME: "/home/a" }, "linux", "/x/cfg/quorvel/settings.json"],
    [{ XDG_CONFIG_HOME: "", HOME: "/home/a" }, "linux", "/home/a/.config/quorvel/settings.json"],
    [{ XDG_CONFIG_HOME: "relative/cfg", HOME: "/home/a" }, "linux", "/home/a/.config/quorvel/settings.json"],
    [{ APPDATA: "C:\\Users\\a\\AppData\\Roaming" }, "win32", "C:\\Users\\a\\AppData\\Roaming\\quorvel\\settings.json"],
  ] as const)("settings file for %j on %s", (env, platform, expected) => {
    expect(settingsPath(env, platform)).toBe(expected);
  });

  // The module was imported before beforeEach set the variables, so this passes only if the path
  // is worked out at call time.
  it("uses the environment of the moment", () => {
    expect(settingsFile()).toBe(file);
  });

  // The order is QUORVEL_HOME, then LOCALAPPDATA, then .local/share under HOME, with an empty
  // QUORVEL_HOME skipped. Two expected paths use path.join because the separator follows the host
  // system.
  it.each([
    [{ QUORVEL_HOME: "/q/home", LOCALAPPDATA: "/l", HOME: "/h" }, "/q/home"],
    [{ QUORVEL_HOME: "", LOCALAPPDATA: "/l", HOME: "/h" }, path.join("/l", "quorvel")],
    [{ HOME: "/h" }, path.join("/h", ".local", "share", "quorvel")],
  ])("home folder for %j", (env, expected) => {
    expect(quorvelHome(env)).toBe(expected);
  });
});

describe("reading the settings file", () => {
  // The last three rows are valid JSON, so parsing alone isn't enough: anything other than a plain
  // object must also count as empty.
  it.each([
    ["empty", ""],
    ["not JSON", "{ nope"],
    ["null", "null"],
    ["an array", "[1, 2]"],
    ["a number", "42"],
  ])("counts a file that is %s as an empty object with every default", async (_name, text) => {
    await writeText(text);
    expect(await readSettings()).toEqual({});
    expect(await settingsValues()).toEqual(defaultSettings());
  });

  it("counts a missing file as empty", async () => {
    expect(await readSettings()).toEqual({});
    expect(await settingsValues()).toEqual(defaultSettings());
  });

  it("resolves stored values and mirrors the updater's own settings", async () => {
    // Stored values are converted where that is possible: the text "14" becomes 14 and the number
    // 8 becomes "8". Values that don't fit, 2.5 for a whole number and "yes" for a boolean, fall
    // back to their defaults. The prerelease value can come only from update.settings, as the
    // settings object has no such key.
    await writeObject({
      settings: { "editor.fontSize": "14", "editor.tabSize": 8, "run.stopAfter": 2.5, "updates.autoCheck": false },
      update: { settings: { autoCheck: false, autoInstall: "yes", prerelease: true } },
    });
    expect(await settingsValues()).toEqual({
      ...defaultSettings(),
      "editor.fontSize": 14,
      "editor.tabSize": "8",
      "updates.autoCheck": false,
      "updates.prerelease": true,
    });
    // Reading the values also refreshes the in-memory cache, so the synchronous getter answers 14
    // without a loadPrefs call.
    expect(currentPrefs()["editor.fontSize"]).toBe(14);
  });

  it("loads the start-up cache without the update mirror", async () => {
    await writeObject({ settings: { "cli.path": "/a/quorvel" }, update: { settings: { autoCheck: false } } });
    const prefs = await loadPrefs();
    expect(prefs["cli.path"]).toBe("/a/quorvel");
    // The file says false, yet the default true is answered, because loadPrefs looks at the
    // settings object alone. Callers that need the update values must use settingsValues.
    expect(prefs["updates.autoCheck"]).toBe(true);
  });

  it("refreshes the cache on every write, whoever the writer", async () => {
    await writeObject({ settings: { "cli.path": "/a/quorvel" } });
    await loadPrefs();
    await updateSettingsFile((object) => {
      object.settings = { "cli.path": "/b/quorvel", "run.frozen": true };
    });
    expect(currentPrefs()["cli.path"]).toBe("/b/quorvel");
    expect(currentPrefs()["run.frozen"]).toBe(true);
    // A step that doesn't touch settings still rebuilds the cache from the whole object, so the
    // earlier path has to survive it.
    await updateSettingsFile((object) => {
      object.lastFolder = "/s";
    });
    expect(currentPrefs()["cli.path"]).toBe("/b/quorvel");
  });
});

describe("changeSettings", () => {
  it("stores checked values, keeps unknown keys and every other writer's keys, and answers the new values", async () => {
    await writeObject({ settings: { "old.thing": 5 }, window: { maximized: true }, lastFolder: "/s", extra: [1] });
    // The path is stored trimmed and the tab size 2 is stored as the text "2", so the file holds
    // the checked form rather than what the caller passed.
    const values = await changeSettings({ "cli.path": "  /opt/q/quorvel  ", "editor.tabSize": 2, "editor.fontSize": 13 });
    expect(values["cli.path"]).toBe("/opt/q/quorvel");
    expect(await readObject()).toEqual({
      settings: { "old.thing": 5, "cli.path": "/opt/q/quorvel", "editor.tabSize": "2", "editor.fontSize": 13 },
      window: { maximized: true },
      lastFolder: "/s",
      extra: [1],
    });
  });

  // The comparison is on the exact text, since parsing the file would hide a change of indent or a
  // trailing line end.
  it("writes two spaces of indent and no line end after the closing brace", async () => {
    await changeSettings({ "editor.minimap": true });
    expect(await readFile(file, "utf8")).toBe('{\n  "settings": {\n    "editor.minimap": true\n  }\n}');
  });

  it("removes a setting changed to null, which then answers its default", async () => {
    await writeObject({ settings: { "editor.fontSize": 20, "editor.minimap": true } });
    const values = await changeSettings({ "editor.fontSize": null });
    expect(values["editor.fontSize"]).toBe(13);
    expect((await readObject()).settings).toEqual({ "editor.minimap": true });
  });

  // Every row pairs a valid font size with one bad entry, so an unchanged file proves that all
  // changes are checked before the first is stored. The constructor row guards against looking
  // names up on an object that inherits from Object.prototype. The __proto__ row goes through
  // JSON.parse because that creates an own key, whereas an object literal would treat the name as
  // the prototype.
  it.each([
    [{ "editor.fontSize": 14, "editor.tabSize": "3" }, "Use one of: 2 spaces, 4 spaces, 8 spaces."],
    [{ "editor.fontSize": 14, "editor.wordWrap": "yes" }, "Use true or false."],
    [{ "editor.fontSize": 14, "run.stopAfter": 86401 }, "Use a whole number from 0 to 86400."],
    [{ "editor.fontSize": 14, "editor.fontFamily": 3 }, "Use text."],
    [{ "editor.fontSize": 14, "editor.fontFamily": "  " }, "Enter at least one font, for example Consolas."],
    [{ "editor.fontSize": 14, "cli.path": "/usr/bin/node" }, "Pick the quorvel executable, for example D:\\quorvel\\cli\\Quorvel.Cli\\bin\\Debug\\net8.0\\quorvel.exe."],
    [{ "editor.fontSize": 14, "nope.x": 1 }, "nope.x isn't a setting."],
    [{ "editor.fontSize": 14, "quorvel.home": "/x" }, "quorvel.home isn't a setting."],
    [{ "editor.fontSize": 14, "settings.resetAll": null }, "settings.resetAll isn't a setting."],
    [{ "editor.fontSize": 14, constructor: 1 }, "constructor isn't a setting."],
    [JSON.parse('{"editor.fontSize": 14, "__proto__": 1}'), "__proto__ isn't a setting."],
  ])("refuses %j with %j and writes nothing", async (changes, message) => {
    await writeObject({ settings: { "editor.minimap": true } });
    const before = await readFile(file, "utf8");
    await expect(changeSettings(changes)).rejects.toThrow(message);
    expect(await readFile(file, "utf8")).toBe(before);
  });

  // An array is an object to typeof, so it needs its own refusal; otherwise its index 0 would be
  // taken for a setting name.
  it.each([undefined, null, "x", 3, ["editor.fontSize"]])("refuses %j from the window with Nothing to change.", async (changes) => {
    await expect(setSettings(changes)).rejects.toThrow("Nothing to change.");
  });

  // The key stays in the file although 13 is the default; changing a setting to null is what
  // removes it.
  it("keeps a value changed to its default, which then isn't modified", async () => {
    await changeSettings({ "editor.fontSize": 13 });
    expect((await readObject()).settings).toEqual({ "editor.fontSize": 13 });
  });

  // Each change reads the file, edits the object and writes it back. Were the two to overlap, both
  // would start from the same old content and the later write would drop the earlier one.
  it("lets two changes fired together both land", async () => {
    await Promise.all([changeSettings({ "editor.fontSize": 20 }), changeSettings({ "editor.minimap": true })]);
    expect((await readObject()).settings).toEqual({ "editor.fontSize": 20, "editor.minimap": true });
  });

  it("lets other writers' steps fired together with a change all land", async () => {
    await Promise.all([
      updateSettingsFile((f) => void (f.lastFolder = "/a")),
      changeSettings({ "run.frozen": true }),
      updateSettingsFile(async (f) => {
        // The pause keeps this step open across an await while another is already waiting. A queue
        // that didn't wait for asynchronous steps would lose one of the keys.
        await new Promise((r) => setTimeout(r, 5));
        f.window = { maximized: false };
      }),
      updateSettingsFile((f) => void (f.setupDone = true)),
    ]);
    expect(await readObject()).toEqual({ lastFolder: "/a", settings: { "run.frozen": true }, window: { maximized: false }, setupDone: true });
  });
});

describe("update settings", () => {
  // No updater is connected here, so changeSettings writes the update part itself. It has to merge
  // into update rather than replace it, or pending and lastRun would be lost.
  it("stores them under update.settings, never under settings, keeping the update store's other fields", async () => {
    await writeObject({ update: { settings: { autoCheck: true, autoInstall: false, prerelease: true }, pending: { v: 1 }, lastRun: "0.1.0" } });
    const values = await changeSettings({ "updates.autoCheck": false, "editor.minimap": true });
    expect(values["updates.autoCheck"]).toBe(false);
    expect(await readObject()).toEqual({
      settings: { "editor.minimap": true },
      update: { settings: { autoCheck: false, autoInstall: false, prerelease: true }, pending: { v: 1 }, lastRun: "0.1.0" },
    });
  });

  it("hands them to a connected updater, with null giving the default", async () => {
    const received: UpdateSettings[] = [];
    const link = connectUpdater({
      // The connected updater saves through updateSettingsFile, the same route that changeSettings
      // uses. Since steps run one after another, handing over the settings from inside an
      // unfinished step would leave both waiting for each other.
      setSettings: (s) => updateSettingsFile((f) => {
        received.push(s);
        f.update = { settings: s };
      }),
    });
    try {
      await writeObject({ update: { settings: { autoCheck: false, autoInstall: false, prerelease: true } } });
      const values = await changeSettings({ "updates.prerelease": null });
      // The updater receives the complete set, not just the changed key: the two stored false
      // values are carried along and null has become the default false.
      expect(received).toEqual([{ autoCheck: false, autoInstall: false, prerelease: false }]);
      expect(values["updates.prerelease"]).toBe(false);
      expect((await readObject()).settings).toEqual({});
    } finally {
      // The connection lives in the module, so leaving it in place would send the update settings
      // of later tests, such as the reset below, to this updater.
      link.dispose();
    }
  });
});

describe("resetAllSettings", () => {
  // Unknown keys inside settings go too, unlike in changeSettings, which keeps them. Within update
  // just the settings part returns to its defaults, while pending and lastRun stay, even where the
  // value is null.
  it("empties settings, puts the update settings back and keeps every other key", async () => {
    const others = { window: { maximized: true }, lastFolder: "/s", setupDone: true, setup: { kind: "x" }, mine: 1 };
    await writeObject({
      ...others,
      settings: { "editor.fontSize": 20, "unknown.key": 1 },
      update: { settings: { autoCheck: false, autoInstall: false, prerelease: true }, pending: null, lastRun: "0.2.0" },
    });
    expect(await resetAllSettings()).toEqual(defaultSettings());
    expect(await readObject()).toEqual({
      ...others,
      settings: {},
      update: { settings: { autoCheck: true, autoInstall: true, prerelease: false }, pending: null, lastRun: "0.2.0" },
    });
  });
});

describe("a damaged or interrupted file", () => {
  it("copies a file that can't be parsed aside before the first write replaces it", async () => {
    // The trailing comma makes this invalid JSON, although a person could still recover the values
    // from it.
    const damaged = '{ "settings": { "editor.fontSize": 20, }, "lastFolder": "/s" }';
    await writeText(damaged);
    // The copy's name ends in the current time in milliseconds, so a fixed clock makes it
    // predictable.
    vi.spyOn(Date, "now").mockReturnValue(1700000000123);
    try {
      await changeSettings({ "editor.minimap": true });
    } finally {
      vi.restoreAllMocks();
    }
    expect(await readFile(`${file}.bad-1700000000123`, "utf8")).toBe(damaged);
    // lastFolder is gone from the new file, because text that can't be parsed counts as an empty
    // object. The copy is the one place where it survives.
    expect(await readObject()).toEqual({ settings: { "editor.minimap": true } });
    // The file is valid again after the first write, so a second change must not make another
    // copy.
    await changeSettings({ "run.frozen": true });
    expect((await readdir(folder)).filter((n) => n.includes(".bad-"))).toHaveLength(1);
  });

  it("replaces the file in one rename and leaves no temporary file", async () => {
    await writeObject({ lastFolder: "/s" });
    const before = (await stat(file)).ino;
    await changeSettings({ "editor.minimap": true });
    // A new inode number shows that another file was moved into place; writing over the old file
    // would have kept the number.
    expect((await stat(file)).ino).not.toBe(before);
    expect(await readdir(folder)).toEqual(["settings.json"]);
  });

  it("keeps the old file whole when a write fails midway", async () => {
    await writeObject({ lastFolder: "/s" });
    const before = await readFile(file, "utf8");
    // JSON can't represent a BigInt, so the step fails after the object in memory was changed but
    // before the settings file is replaced.
    await expect(updateSettingsFile((f) => void (f.bad = 1n))).rejects.toThrow();
    expect(await readFile(file, "utf8")).toBe(before);
    expect(await readdir(folder)).toEqual(["settings.json"]);
    // A failed step must neither block the ones queued after it nor leave its bad key behind for
    // the next write.
    await changeSettings({ "run.frozen": true });
    expect((await readObject()).settings).toEqual({ "run.frozen": true });
  });

  it("fails with the system's message when the folder can't be written", async () => {
    // With a plain file named config in the way, the quorvel folder below it can't be created.
    // Which of the two error codes appears depends on how the system reports it.
    await writeFile(path.join(root, "config"), "a file where the folder should be");
    await expect(changeSettings({ "run.frozen": true })).rejects.toThrow(/EEXIST|ENOTDIR/);
  });
});

describe("opening the settings file and the home folder", () => {
  it("writes a missing settings file as {} before opening it", async () => {
    const open = vi.fn(async () => "");
    await openSettingsFile(open);
    expect(open).toHaveBeenCalledWith(file);
    expect(await readFile(file, "utf8")).toBe("{}");
  });

  it("leaves an existing file alone and fails with the system's failure text", async () => {
    await writeText("{ not json");
    // The opener reports failure by answering a text instead of rejecting, so the module has to
    // turn that text into an error itself. The broken content stays as it is, since opening writes
    // only when the file is missing.
    await expect(openSettingsFile(async () => "No application knows this file.")).rejects.toThrow("No application knows this file.");
    expect(await readFile(file, "utf8")).toBe("{ not json");
  });

  it("creates the home folder with its parents before opening it", async () => {
    process.env.QUORVEL_HOME = path.join(root, "deep", "home");
    const open = vi.fn(async () => undefined);
    await openQuorvelHome(open);
    expect(open).toHaveBeenCalledWith(process.env.QUORVEL_HOME);
    expect((await stat(process.env.QUORVEL_HOME)).isDirectory()).toBe(true);
    // The folder exists by now, so this also shows that creating it again is harmless and that the
    // error comes from the opener.
    await expect(openQuorvelHome(async () => "Nothing opens folders here.")).rejects.toThrow("Nothing opens folders here.");
  });

  it("answers the values with both paths", async () => {
    // No settings file exists at this point, yet its path is still answered. The home path comes
    // from HOME because setup removed the two variables that rank above it.
    expect(await settingsInfo()).toEqual({ values: defaultSettings(), file, home: path.join(root, ".local", "share", "quorvel") });
  });
});
