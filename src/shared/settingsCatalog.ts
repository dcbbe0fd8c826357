/*
 * Declares the settings page as read-only data: the categories, the entries and the few functions
 * those entries need. Nothing here stores or changes a value; other modules look entries up by id,
 * collect their defaults, check input against `options`, `min`, `max` or `validate`, and search
 * their texts. Array order is meaningful, since it sets the order of the page and of search
 * results. An entry that holds a value needs a `default` that passes its own check, and its id
 * must also be a key of `SettingValues`, because the completed maps are cast to that type without
 * a runtime check.
 */
import type { SettingCategory, SettingDef, SettingOption } from "./settingsTypes";
import { RELEASE_MANIFEST_HOST } from "./update";

/**
 * Imported and exported in two steps because the name is also needed locally, in the description
 * of `updates.autoCheck`. An `export ... from` alone would create no local binding. `settings.ts`
 * passes the name on from here.
 */
export { RELEASE_MANIFEST_HOST };

/** True for entries that hold a value (every type but "info" and "action"). */
export function hasValue(d: SettingDef): boolean {
  // Decides which entries get a default, are read from stored settings and can count as modified.
  // Because it excludes two types rather than listing the others, a newly added type counts as
  // holding a value and its entries then need a `default`. With the present catalogue, 22 entries
  // minus `quorvel.home`, `settings.file` and `settings.resetAll` leaves 19.
  return d.type !== "info" && d.type !== "action";
}

/** Builds an option list from value/label pairs. */
export function opts(...pairs: ReadonlyArray<readonly [value: string, label: string]>): readonly SettingOption[] {
  // Keeps the order of the pairs, which is also the order of the labels in a refusal. `opts(["2",
  // "2 spaces"], ["4", "4 spaces"])` gives two options, and a wrong value is then answered with
  // "Use one of: 2 spaces, 4 spaces." Values are always text, even for numeric choices, so a
  // matching `default` has to be text too, as in "4".
  return pairs.map(([value, label]) => ({ value, label }));
}

/** The seven categories, in display order. */
export const CATEGORIES: readonly SettingCategory[] = [
  { id: "general", name: "General", blurb: "Updates and starting quorvel" },
  { id: "appearance", name: "Appearance", blurb: "Theme and text size" },
  { id: "editor", name: "Editor", blurb: "Saving, fonts and layout of the code editor" },
  { id: "running", name: "Running scripts", blurb: "What happens when you press Run" },
  { id: "packages", name: "Packages", blurb: "Searching NuGet feeds" },
  { id: "agents", name: "AI agents", blurb: "Defaults for new .mcp.json entries" },
  { id: "advanced", name: "Advanced", blurb: "The CLI, folders and the settings file" },
];

/**
 * Serves as both the default and the placeholder of `editor.fontFamily`, so the hint shown for an
 * empty field can't drift from the real default. It has to be declared above `SETTINGS`, which
 * reads it while the module loads. The inner quotes belong to the CSS value, where they hold a
 * family name containing a space together.
 */
const DEFAULT_FONT_FAMILY = "'JetBrains Mono', Consolas, monospace";

/**
 * Follows the `validate` contract: undefined accepts the text, a string is the message that
 * refuses it. `checkText` calls it only after making sure the value is a string, so `trim` can't
 * fail here.
 */
function requireFont(raw: string): string | undefined {
  // Trimming serves the emptiness test only. For a "text" entry the value is stored as typed, so "
  // Consolas  " keeps its blanks while " \t " is refused. The names in the list aren't compared
  // with the installed fonts.
  return raw.trim() === "" ? "Enter at least one font, for example Consolas." : undefined;
}

/**
 * Accepts an empty path or one whose last segment names the quorvel executable. Only the text is
 * examined, not the disk, so a path to a file that doesn't exist passes as long as the name fits.
 */
function requireQuorvelExecutable(raw: string): string | undefined {
  // The trimmed copy is local to this check. `checkText` trims again when it stores a "path"
  // value, so both work on the same text, and " /x/quorvel " is accepted and stored as
  // "/x/quorvel".
  const text = raw.trim();
  // Empty is a valid choice here and is also the default. It has to be let through before the name
  // test, because the last segment of an empty text is itself empty and would be refused, and the
  // entry's default would then fail its own check.
  if (text === "") return undefined;
  // Splits on both slash and backslash, so Windows and Unix paths work alike:
  // "C:\tools\QUORVEL.EXE" yields "quorvel.exe". `split` with this pattern returns at least one
  // element, so `pop` can't give undefined and the `!` holds. A path ending in a separator, such
  // as "/opt/quorvel/", yields an empty name and is refused.
  const name = text.split(/[/\\]/).pop()!.toLowerCase();
  // Compares the whole name, not a prefix or suffix, so "quorvel.exe.bak" doesn't pass. A bare
  // "quorvel" without any folder does.
  if (name === "quorvel" || name === "quorvel.exe") return undefined;
  // The doubled backslashes are escapes and appear single in the message. The tests compare this
  // text literally, so a change here needs the same change there.
  return "Pick the quorvel executable, for example D:\\quorvel\\cli\\Quorvel.Cli\\bin\\Debug\\net8.0\\quorvel.exe.";
}

/** Every user preference, in the order of the settings page and of search results. */
export const SETTINGS: readonly SettingDef[] = [
  {
    id: "window.startMode", category: "general", type: "choice", default: "maximized", nextStart: true,
    options: opts(["maximized", "Maximized"], ["fullScreen", "Full screen"], ["lastBounds", "Last size and position"]),
    title: "When quorvel starts",
    description: "Maximized fills the screen and keeps the title bar and taskbar. Full screen hides them; press F11 to leave it. quorvel opens on the screen it was last on, or the main screen if that one is gone.",
    keywords: ["fullscreen", "full screen", "maximize", "maximise", "window", "startup", "start up", "launch", "size", "position", "monitor", "display", "screen", "F11"],
  },
  {
    id: "workbench.reopenFolder", category: "general", type: "bool", default: true, nextStart: true,
    title: "Reopen the last folder",
    description: "Opens the scripts folder you used last when quorvel starts.",
    keywords: ["startup", "last folder", "restore", "open"],
  },
  {
    id: "updates.autoCheck", category: "general", type: "bool", default: true,
    title: "Check for updates automatically",
    description: `Looks for a new release on ${RELEASE_MANIFEST_HOST} when quorvel starts and every 6 hours.`,
    keywords: ["update", "upgrade", "new version", "github"],
  },
  {
    id: "updates.autoInstall", category: "general", type: "bool", default: true,
    title: "Install updates when quorvel closes",
    description: "Patch and minor updates download in the background and install the next time quorvel closes. Off: quorvel only tells you. Major updates always ask first.",
    keywords: ["update", "silent", "background", "download"],
  },
  {
    id: "updates.prerelease", category: "general", type: "bool", default: false,
    title: "Offer pre-release updates",
    description: "Also offers versions like 0.3.0-beta.1.",
    keywords: ["beta", "preview", "update"],
  },
  {
    id: "appearance.theme", category: "appearance", type: "segment", default: "system",
    options: opts(["system", "System"], ["light", "Light"], ["dark", "Dark"]),
    title: "Theme",
    description: "System follows Windows\u2019 light or dark mode and changes with it.",
    keywords: ["dark mode", "light mode", "colour", "color", "appearance"],
  },
  {
    id: "editor.fontSize", category: "appearance", type: "number", default: 13, min: 8, max: 32, unit: "px",
    title: "Editor font size",
    description: "The size of code in the editor.",
    keywords: ["text size", "zoom", "font"],
  },
  {
    id: "editor.autoSave", category: "editor", type: "choice", default: "afterDelay",
    options: opts(["afterDelay", "After a delay"], ["onFocusChange", "When focus changes"], ["off", "Off"]),
    title: "Auto-save",
    description: "Saves scripts as you work. A file changed on disk since you opened it is never overwritten without asking.",
    keywords: ["autosave", "auto save", "save automatically"],
  },
  {
    id: "editor.autoSaveDelay", category: "editor", type: "number", default: 1000, min: 200, max: 60000, unit: "ms",
    when: { id: "editor.autoSave", value: "afterDelay" },
    title: "Auto-save delay",
    description: "How long after you stop typing a script is saved, when Auto-save is After a delay.",
    keywords: ["autosave", "delay", "wait"],
  },
  {
    id: "editor.fontFamily", category: "editor", type: "text", default: DEFAULT_FONT_FAMILY,
    placeholder: DEFAULT_FONT_FAMILY, validate: requireFont,
    title: "Font family",
    description: "A CSS font list. The first font installed on this machine is used.",
    keywords: ["font", "typeface", "monospace"],
  },
  {
    id: "editor.tabSize", category: "editor", type: "choice", default: "4",
    options: opts(["2", "2 spaces"], ["4", "4 spaces"], ["8", "8 spaces"]),
    title: "Tab size",
    description: "Spaces per indent level when you press Tab.",
    keywords: ["indent", "indentation", "spaces", "tab"],
  },
  {
    id: "editor.wordWrap", category: "editor", type: "bool", default: false,
    title: "Word wrap",
    description: "Wraps long lines at the edge of the editor instead of scrolling sideways.",
    keywords: ["wrap", "long lines"],
  },
  {
    id: "editor.minimap", category: "editor", type: "bool", default: false,
    title: "Minimap",
    description: "Shows a small overview of the script at the right edge.",
    keywords: ["overview", "scroll"],
  },
  {
    id: "run.frozen", category: "running", type: "bool", default: false,
    title: "Run as locked (frozen)",
    description: "Runs with run --frozen: a script without a lock file fails instead of being locked. CI and AI agents always run frozen.",
    keywords: ["locked", "frozen", "lock file", "--frozen"],
  },
  {
    id: "run.stopAfter", category: "running", type: "number", default: 0, min: 0, max: 86400, unit: "seconds",
    title: "Stop a run after",
    description: "Stops a script that runs longer than this. 0 means never.",
    keywords: ["timeout", "time limit", "stop", "kill"],
  },
  {
    id: "packages.prerelease", category: "packages", type: "bool", default: false,
    title: "Include prerelease versions in search",
    description: "Shows versions like 9.0.0-rc.2 in the Packages view. A script still pins exactly what you pick.",
    keywords: ["nuget", "beta", "preview", "search"],
  },
  {
    id: "mcp.readOnly", category: "agents", type: "bool", default: true,
    title: "New .mcp.json entries are read-only",
    description: "Adds --read-only, so agents get only the read tools until you turn it off for a folder.",
    keywords: ["mcp", "read only", "--read-only", "claude", "safe"],
  },
  {
    id: "mcp.timeout", category: "agents", type: "choice", default: "120",
    options: opts(["30", "30 seconds"], ["120", "2 minutes"], ["600", "10 minutes"]),
    title: "Run time limit",
    description: "The --timeout for new entries. A run_script call stops after this and returns the output so far.",
    keywords: ["mcp", "timeout", "time limit", "--timeout"],
  },
  {
    id: "cli.path", category: "advanced", type: "path", default: "",
    placeholder: "The copy that comes with quorvel", validate: requireQuorvelExecutable,
    title: "quorvel CLI",
    description: "Runs scripts with a different quorvel executable, for example one you built from source. Empty uses the usual one.",
    keywords: ["quorvel.exe", "cli", "command", "executable", "binary", "override"],
  },
  {
    id: "quorvel.home", category: "advanced", type: "info", action: "openHome", label: "Open folder",
    title: "quorvel home folder",
    description: "Hidden projects, caches and mcp.log. Set QUORVEL_HOME to move it.",
    keywords: ["QUORVEL_HOME", "cache", "projects", "mcp.log", "folder"],
  },
  {
    id: "settings.file", category: "advanced", type: "action", action: "openSettingsFile", label: "Open settings.json",
    title: "Settings file",
    description: "Every setting on this page, as JSON. Keys quorvel doesn\u2019t know are kept.",
    keywords: ["json", "file", "edit"],
  },
  {
    id: "settings.resetAll", category: "advanced", type: "action", action: "resetAll", label: "Reset all settings\u2026",
    title: "Reset all settings",
    description: "Puts every setting back to its default. Your scripts, connections and folders aren\u2019t touched.",
    keywords: ["defaults", "restore", "clear"],
  },
];
