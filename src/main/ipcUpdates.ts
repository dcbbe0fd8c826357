/** The bridge members of the updater. */
import type { UpdateSettings } from "../shared/settingsTypes";
import type { CallHandlers, HandlerEnv, UpdateService } from "./ipcContext";
import { notAvailable } from "./ipcSettings";

/** The members this module handles. */
export type UpdateHandlers = Pick<CallHandlers, "updateInfo" | "checkForUpdate" | "setUpdateSettings" | "installUpdate" | "openUpdateLog">;

/** The updater's place while start-up has none: every member fails as not available. */
const unavailable: UpdateService = {
  info: notAvailable,
  check: notAvailable,
  setSettings: notAvailable,
  install: (_restart, busy) => (busy ? Promise.resolve(busy) : notAvailable()),
  openLog: notAvailable,
};

/** The answer of `installUpdate` while runs or debug sessions are going. */
export const UPDATE_BUSY = "A script is running. Stop it first, or the update installs when you close quorvel.";

/** The members of the update notes and dialog. */
export function updateHandlers({ ctx }: HandlerEnv): UpdateHandlers {
  return {
    updateInfo: () => (ctx.updates ?? unavailable).info(),
    checkForUpdate: () => (ctx.updates ?? unavailable).check(),
    setUpdateSettings: (settings) => (ctx.updates ?? unavailable).setSettings(settings as UpdateSettings),
    installUpdate(restart) {
      const busy = ctx.runs.active() + ctx.debugger.active() > 0 ? UPDATE_BUSY : undefined;
      return (ctx.updates ?? unavailable).install(restart === true, busy);
    },
    openUpdateLog: () => (ctx.updates ?? unavailable).openLog(),
  };
}
