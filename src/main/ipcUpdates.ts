/** The bridge members of the updater. */
import type { UpdateSettings } from "../shared/settingsTypes";
import type { CallHandlers, HandlerEnv } from "./ipcContext";

/** The members this module handles. */
export type UpdateHandlers = Pick<CallHandlers, "updateInfo" | "checkForUpdate" | "setUpdateSettings" | "installUpdate" | "openUpdateLog">;

/** The answer of `installUpdate` while runs or debug sessions are going. */
export const UPDATE_BUSY = "A script is running. Stop it first, or the update installs when you close quorvel.";

/** The members of the update notes and dialog. */
export function updateHandlers({ ctx }: HandlerEnv): UpdateHandlers {
  return {
    updateInfo: () => ctx.updates.info(),
    checkForUpdate: () => ctx.updates.check(),
    setUpdateSettings: (settings) => ctx.updates.setSettings(settings as UpdateSettings),
    installUpdate(restart) {
      const busy = ctx.runs.active() + ctx.debugger.active() > 0 ? UPDATE_BUSY : undefined;
      return ctx.updates.install(restart === true, busy);
    },
    openUpdateLog: () => ctx.updates.openLog(),
  };
}
