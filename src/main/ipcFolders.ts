import path from "node:path";
import { asText, finiteOrNull, OPEN_FOLDER_FIRST, pathText, scriptOnly } from "./ipcChecks";
import { shortText } from "../shared/safeText";
import type { CallHandlers, HandlerEnv, IpcContext } from "./ipcContext";

/** The members this file answers. */
export type FolderHandlers = Pick<
  CallHandlers,
  | "initialFolder"
  | "launchFile"
  | "openLaunchFolder"
  | "openFolderDialog"
  | "scanFolder"
  | "readFile"
  | "writeFile"
  | "createScript"
  | "deletePlan"
  | "trashScript"
  | "searchCode"
>;

/** The guard check: the full path inside the open folder, or the guard's failure. */
export function guarded(ctx: IpcContext, value: unknown): Promise<string> {
  return Promise.resolve().then(() => ctx.folder.guard(pathText(value)));
}

/** The folder check: the open folder, or "Open a folder first.". */
export function openRoot(ctx: IpcContext): string {
  const root = ctx.folder.root();
  if (root === undefined) throw new Error(OPEN_FOLDER_FIRST);
  return root;
}

/** The settings file's `lastFolder` as a full path, when it holds one. */
async function lastFolder(ctx: IpcContext): Promise<string | undefined> {
  const last = (await ctx.settings.readFile()).lastFolder;
  return typeof last === "string" && last !== "" ? path.resolve(ctx.cwd, last) : undefined;
}

/** Opens the first candidate that is an existing folder; its full path, or null when none is. */
async function openFirst(ctx: IpcContext, candidates: (string | undefined)[]): Promise<string | null> {
  for (const folder of candidates) {
    if (folder === undefined || !(await ctx.folder.isFolder(folder))) continue;
    await ctx.folder.setRoot(folder);
    return ctx.folder.root() ?? folder;
  }
  return null;
}

/** The folder, file, launch and script-file members. */
export function folderHandlers({ ctx, state }: HandlerEnv): FolderHandlers {
  return {
    async initialFolder() {
      const launch = await ctx.launch.takeLaunchArg(ctx.argv, ctx.cwd);
      state.launchFile = launch;
      const last = await lastFolder(ctx);
      const reopen = ctx.settings.prefs()["workbench.reopenFolder"] !== false;
      return openFirst(ctx, [
        ctx.launch.folderFromArgs(ctx.argv),
        launch === undefined ? undefined : ctx.launch.launchFolder(launch, last),
        reopen ? last : undefined,
      ]);
    },
    launchFile() {
      const file = state.launchFile;
      state.launchFile = undefined;
      const root = ctx.folder.root();
      return file !== undefined && root !== undefined && ctx.folder.isInside(root, file) ? file : null;
    },
    async openLaunchFolder(file) {
      const full = path.resolve(ctx.cwd, asText(file));
      if (!ctx.launch.wasLaunched(full)) throw new Error(`${shortText(full)} wasn't opened from Explorer.`);
      return openFirst(ctx, [ctx.launch.launchFolder(full, await lastFolder(ctx))]);
    },
    async openFolderDialog() {
      if (!ctx.shell.hasWindow()) return null;
      const picked = await ctx.shell.pickFolder({ title: "Open a folder of scripts" });
      return picked === null ? null : openFirst(ctx, [picked]);
    },
    async scanFolder(folder) {
      return ctx.folder.scanFolder(await guarded(ctx, folder));
    },
    async readFile(file) {
      return ctx.files.readText(await guarded(ctx, file));
    },
    async writeFile(file, text, expected) {
      const full = scriptOnly(await guarded(ctx, file));
      if (typeof text !== "string") throw new Error("Only text can be saved to a script.");
      return ctx.files.writeTextAtomic(full, text, finiteOrNull(expected));
    },
    createScript(folder, name, starter) {
      return ctx.scripts.createScript(openRoot(ctx), asText(folder), asText(name), asText(starter));
    },
    deletePlan(script) {
      return ctx.scripts.deletePlan(openRoot(ctx), asText(script));
    },
    trashScript(script) {
      return ctx.scripts.trashScript(openRoot(ctx), asText(script));
    },
    async searchCode(query) {
      const root = ctx.folder.root();
      if (root === undefined) return { matches: [], more: false, files: 0 };
      return ctx.scripts.searchCode(root, asText(query));
    },
  };
}
