import path from "node:path";
import type { SettingChanges } from "../shared/settingsTypes";
import { isPlainObject, NOT_AVAILABLE } from "./ipcChecks";
import type { CallHandlers, HandlerEnv } from "./ipcContext";

/** The members this file answers. */
export type SettingHandlers = Pick<
  CallHandlers,
  | "settings"
  | "setSettings"
  | "resetAllSettings"
  | "openSettingsFile"
  | "openQuorvelHome"
  | "setupInfo"
  | "checkMachine"
  | "installSdk"
  | "addSdkToProfile"
  | "summarizeFolder"
  | "chooseSetupFolder"
  | "finishSetup"
  | "openDefaultApps"
>;

/** The failure of a member whose service isn't part of this build yet. */
export function notAvailable(): never {
  throw new Error(NOT_AVAILABLE);
}

/** The settings and first-run setup members. */
export function settingHandlers({ ctx }: HandlerEnv): SettingHandlers {
  return {
    settings: () => ctx.settings.info(),
    setSettings(changes) {
      if (!isPlainObject(changes)) throw new Error("Nothing to change.");
      return ctx.settings.change(changes as SettingChanges);
    },
    resetAllSettings: () => ctx.settings.resetAll(),
    openSettingsFile: () => ctx.settings.openFile(),
    openQuorvelHome: () => ctx.settings.openHome(),
    async setupInfo() {
      const file = await ctx.settings.readFile();
      const fromArgs =
        ctx.launch.folderFromArgs(ctx.argv) !== undefined || ctx.launch.scriptFromArgs(ctx.argv, ctx.cwd) !== undefined;
      return {
        firstRun: file.setupDone !== true && !fromArgs,
        forced: ctx.argv.slice(1).includes("--setup"),
        defaultFolder: path.join(ctx.shell.documentsFolder, "quorvel"),
        fileType: "unavailable",
      };
    },
    checkMachine: notAvailable,
    installSdk: notAvailable,
    addSdkToProfile() {
      if (ctx.platform !== "linux") return { ok: false, text: "Only needed on Linux." };
      return notAvailable();
    },
    summarizeFolder: notAvailable,
    chooseSetupFolder() {
      if (!ctx.shell.hasWindow()) return null;
      return notAvailable();
    },
    finishSetup: notAvailable,
    openDefaultApps: notAvailable,
  };
}
