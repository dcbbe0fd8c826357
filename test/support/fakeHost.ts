/**
 * Fake host services for bridge tests: each service records its name in `calls` and every path it would
 * touch in `touched`; the folder guard follows the real rule. Switches (tool found, window present,
 * picker answer, launched scripts, settings file) are plain fields.
 */
import path from "node:path";
import type { RunEvent } from "../../src/bridge/records";
import type { ColorScheme, IpcContext } from "../../src/main/ipcContext";
import { defaultSettings } from "../../src/shared/settings";

export interface FakeHost {
  ctx: IpcContext;
  calls: string[];
  touched: string[];
  root: string | undefined;
  folders: Set<string>;
  cliFound: boolean;
  window: boolean;
  picked: string | null;
  launched: Set<string>;
  launchArg: string | undefined;
  settingsFile: Record<string, unknown>;
  reopenFolder: boolean;
  scheme: ColorScheme | undefined;
  debugSessions: Set<number>;
  activeRuns: number;
  sendDebugEvent?: (event: RunEvent) => void;
}

function inside(folder: string, file: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(file));
  return relative === "" || (!path.isAbsolute(relative) && relative.split(path.sep)[0] !== "..");
}

export function fakeHost(options: { argv?: string[]; cwd?: string; platform?: NodeJS.Platform } = {}): FakeHost {
  const cwd = options.cwd ?? "/work-dir";
  const h: FakeHost = {
    calls: [],
    touched: [],
    root: undefined,
    folders: new Set(),
    cliFound: true,
    window: true,
    picked: null,
    launched: new Set(),
    launchArg: undefined,
    settingsFile: {},
    reopenFolder: true,
    scheme: undefined,
    debugSessions: new Set(),
    activeRuns: 0,
    ctx: undefined as unknown as IpcContext,
  };
  const did = (name: string, ...files: string[]) => {
    h.calls.push(name);
    h.touched.push(...files);
  };
  const cli = () => ({ path: "/tools/quorvel", found: h.cliFound, source: "path" as const });
  h.ctx = {
    platform: options.platform ?? "linux",
    argv: options.argv ?? ["quorvel"],
    cwd,
    folder: {
      root: () => h.root,
      guard(file) {
        const full = path.resolve(cwd, file);
        if (h.root === undefined || !inside(h.root, full)) throw new Error(`${full} isn't inside the open folder.`);
        return full;
      },
      isInside: inside,
      setRoot(folder) {
        did("setRoot", folder);
        h.root = path.resolve(folder);
      },
      async scanFolder(folder) {
        did("scanFolder", folder);
        return { nodes: [], partial: false };
      },
      async isFolder(folder) {
        return h.folders.has(folder);
      },
    },
    files: {
      async readText(file) {
        did("readText", file);
        return { text: "x", mtimeMs: 1 };
      },
      async writeTextAtomic(file) {
        did("writeTextAtomic", file);
        return { ok: true, mtimeMs: 2 };
      },
      async readOptional(file) {
        did("readOptional", file);
        return null;
      },
    },
    scripts: {
      async createScript(root, folder, name) {
        const target = path.resolve(cwd, folder, `${name}.cs`);
        if (!inside(root, target)) return { ok: false, error: `${path.resolve(cwd, folder)} isn't inside the open folder.` };
        did("createScript", target);
        return { ok: true, path: target, mtimeMs: 3 };
      },
      async deletePlan(root, script) {
        const full = path.resolve(cwd, script);
        if (!inside(root, full)) throw new Error(`${full} isn't inside the open folder.`);
        did("deletePlan", full);
        return { script: full, files: [full], trashName: "Trash" };
      },
      async trashScript(root, script) {
        const full = path.resolve(cwd, script);
        if (!inside(root, full)) throw new Error(`${full} isn't inside the open folder.`);
        did("trashScript", full);
        return { ok: true, moved: [full], left: [] };
      },
      async searchCode(root) {
        did("searchCode", root);
        return { matches: [], more: false, files: 1 };
      },
    },
    tool: {
      async cli() {
        return cli();
      },
      async cliInfo() {
        did("cliInfo");
        return { ...cli(), debug: true };
      },
    },
    runs: {
      async run(script) {
        did("run", script);
        return 1;
      },
      stop(id) {
        did(`runs.stop:${id}`);
      },
      async check(script) {
        did("check", script);
        return { exitCode: 0, steps: [], problems: [], other: [] };
      },
      active: () => h.activeRuns,
    },
    debugger: {
      start(script, lines, send) {
        did(`debug.start:${lines.join(",")}`, script);
        h.sendDebugEvent = send;
        h.debugSessions.add(-1000000);
        return -1000000;
      },
      has: (id) => h.debugSessions.has(id),
      stop(id) {
        did(`debug.stop:${id}`);
      },
      command(id, command) {
        did(`debug.command:${id}:${command}`);
      },
      setBreakpoints(id, lines) {
        did(`debug.setBreakpoints:${id}:${lines.join(",")}`);
      },
      async variables(id, ref) {
        did(`debug.variables:${id}:${ref}`);
        return [];
      },
      async frameLocals(id, frame) {
        did(`debug.frameLocals:${id}:${frame}`);
        return [];
      },
      active: () => h.debugSessions.size,
    },
    lock: {
      async applyPackages(script) {
        did("applyPackages", script);
        return { ok: true, mtimeMs: 4, output: "", lockChanges: [] };
      },
      async relock(script) {
        did("relock", script);
        return { ok: true, output: "", lockChanges: [] };
      },
      async exportScript(script) {
        did("exportScript", script);
        return { ok: true, output: "" };
      },
      async publishScript(script, runtime) {
        did(`publishScript:${runtime ?? ""}`, script);
        return { ok: true, output: "" };
      },
      async exportStatus(script) {
        did("exportStatus", script);
        return { path: script, exists: false };
      },
    },
    packages: {
      async searchPackages(script, query, prerelease) {
        did(`searchPackages:${query}:${prerelease}`, script);
        return { packages: [], problems: [] };
      },
      async packageVersions(script, id) {
        did(`packageVersions:${id}`, script);
        return { id, versions: [], flags: {}, sources: [], problems: [] };
      },
      async packageSources(script) {
        did("packageSources", script);
        return { feeds: [], mapping: {}, locked: false, packages: [], configChain: [], clearsAbove: false };
      },
      async editSources(script) {
        did("editSources", script);
        return { ok: false, error: "no" };
      },
      async whichSource(script, id) {
        did(`whichSource:${id}`, script);
        return { id, feeds: [], reason: "" };
      },
      async testSource(script, feed) {
        did(`testSource:${feed}`, script);
        return { ok: true, needsSignIn: false, message: "" };
      },
    },
    importer: {
      async chooseLinqFiles(remember) {
        did("chooseLinqFiles");
        if (h.picked !== null) remember(h.picked);
        return [];
      },
      async chooseImportFolder() {
        did("chooseImportFolder");
        return null;
      },
      async previewImport(linq, folder, pins) {
        did(`previewImport:${JSON.stringify(pins)}`, linq, folder);
        return { packages: [], notes: [], missing: [], ok: true, targetPath: folder, targetExists: false };
      },
      async runImport(linq, folder, pins, replace) {
        did(`runImport:${replace}`, linq, folder);
        return { written: true, locked: true, scriptPath: folder, output: "", notes: [] };
      },
    },
    settings: {
      async info() {
        did("settings.info");
        return { values: defaultSettings(), file: "/config/settings.json", home: "/home/quorvel" };
      },
      async change() {
        did("settings.change");
        return defaultSettings();
      },
      async resetAll() {
        did("settings.resetAll");
        return defaultSettings();
      },
      async openFile() {
        did("settings.openFile");
      },
      async openHome() {
        did("settings.openHome");
      },
      async readFile() {
        return structuredClone(h.settingsFile);
      },
      prefs: () => ({ ...defaultSettings(), "workbench.reopenFolder": h.reopenFolder }),
    },
    launch: {
      folderFromArgs(argv) {
        const at = argv.indexOf("--folder");
        return at >= 0 && argv[at + 1] ? path.resolve(cwd, argv[at + 1]) : undefined;
      },
      scriptFromArgs(argv) {
        const script = argv.slice(1).find((a) => !a.startsWith("-") && a.toLowerCase().endsWith(".cs"));
        return script === undefined ? undefined : path.resolve(cwd, script);
      },
      takeLaunchArg() {
        if (h.launchArg !== undefined) h.launched.add(h.launchArg);
        return h.launchArg;
      },
      launchFolder(file, last) {
        return last !== undefined && inside(last, file) ? last : path.dirname(file);
      },
      wasLaunched: (file) => h.launched.has(file),
    },
    shell: {
      hasWindow: () => h.window,
      async pickFolder() {
        did("pickFolder");
        return h.picked;
      },
      setColorScheme(scheme) {
        h.scheme = scheme;
      },
      packaged: false,
      documentsFolder: "/home/user/Documents",
    },
    updates: recordingService("updates", h.calls),
    db: recordingService("db", h.calls),
    setup: recordingService("setup", h.calls),
    agents: recordingService("agents", h.calls),
  };
  return h;
}

/**
 * A service a test only needs to reach: every member records `name.member` and its plain arguments in `calls`
 * (`db.test:Sales`) and answers undefined.
 */
export function recordingService<T extends object>(name: string, calls: string[]): T {
  const members = new Proxy(
    {},
    {
      get(_target, member) {
        // Awaiting the service itself must not take it for a promise.
        if (typeof member !== "string" || member === "then") return undefined;
        return async (...args: unknown[]) => {
          const plain = args.filter((a) => ["string", "number", "boolean"].includes(typeof a));
          calls.push([`${name}.${member}`, ...plain].join(":"));
          return undefined;
        };
      },
    },
  );
  // The members are made as they are asked for, so the proxy has every member of T.
  return members as T;
}
