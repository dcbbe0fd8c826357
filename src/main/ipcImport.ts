/** The bridge members of the import of `.linq` queries. */
import path from "node:path";
import { asText, cleanPins } from "./ipcChecks";
import type { CallHandlers, HandlerEnv } from "./ipcContext";
import { guarded } from "./ipcFolders";
import { withCli } from "./ipcRuns";

/** The members this module handles. */
export type ImportHandlers = Pick<CallHandlers, "chooseLinqFiles" | "chooseImportFolder" | "previewImport" | "runImport">;

/** The `linqGuard` check: a `.linq` file the user picked in the import dialog. */
function linqGuard({ ctx, state }: HandlerEnv, file: unknown): string {
  const full = path.resolve(ctx.cwd, asText(file));
  if (!state.pickedLinq.has(full)) throw new Error('Pick the .linq file with "Choose files" first.');
  return full;
}

/** The import checks in their order: tool, `linqGuard`, guard of the folder, `cleanPins`; the checked values. */
async function importChecks(env: HandlerEnv, linq: unknown, folder: unknown, pins: unknown) {
  await withCli(env.ctx);
  const file = linqGuard(env, linq);
  return { file, folder: await guarded(env.ctx, folder), pins: cleanPins(pins) };
}

/** The members of the import page. */
export function importHandlers(env: HandlerEnv): ImportHandlers {
  const { ctx } = env;
  return {
    chooseLinqFiles: () => ctx.importer.chooseLinqFiles((file) => env.state.pickedLinq.add(file)),
    chooseImportFolder: () => ctx.importer.chooseImportFolder(ctx.folder.root()),
    async previewImport(linq, folder, pins) {
      const checked = await importChecks(env, linq, folder, pins);
      return ctx.importer.previewImport(checked.file, checked.folder, checked.pins);
    },
    async runImport(linq, folder, pins, replace) {
      const checked = await importChecks(env, linq, folder, pins);
      return ctx.importer.runImport(checked.file, checked.folder, checked.pins, Boolean(replace));
    },
  };
}
