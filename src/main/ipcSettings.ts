import path from "node:path";
import type { SettingChanges } from "../shared/settingsTypes";
import { asText, isPlainObject } from "./ipcChecks";
import type { CallHandlers, HandlerEnv } from "./ipcContext";
import { cleanChoices } from "./setup";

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

/** The settings and first-run setup members. */
export function settingHandlers({ ctx, events }: HandlerEnv): SettingHandlers {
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
        fileType: ctx.shell.packaged ? await ctx.setup.fileType() : "unavailable",
      };
    },
    checkMachine: async () => ctx.setup.checkMachine(await ctx.tool.cli()),
    installSdk: () => ctx.setup.installSdk((line) => events.emit("onSdkOutput", line)),
    addSdkToProfile() {
      if (ctx.platform !== "linux") return { ok: false, text: "Only needed on Linux." };
      return ctx.setup.addSdkToProfile();
    },
    summarizeFolder: (folder) => ctx.setup.summarizeFolder(path.resolve(ctx.cwd, asText(folder))),
    async chooseSetupFolder() {
      if (!ctx.shell.hasWindow()) return null;
      const setup = ctx.setup;
      const picked = await ctx.shell.pickFolder({ title: "Choose your scripts folder", create: true });
      return picked === null ? null : setup.summarizeFolder(picked);
    },
    async finishSetup(choices) {
      const setup = ctx.setup;
      const checked = cleanChoices(choices);
      const result = await setup.applySetup({ ...checked, folder: path.resolve(ctx.cwd, checked.folder) }, await ctx.tool.cli());
      if (!result.ok) return result;
      await ctx.folder.setRoot(result.folder);
      await setup.recordSetup({ ...checked, folder: result.folder });
      return result;
    },
    openDefaultApps: () => ctx.setup.openDefaultApps(),
  };
}
