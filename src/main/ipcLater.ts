import path from "node:path";
import { CLI_NOT_FOUND } from "../shared/cliMessages";
import { lockFileName } from "../shared/scriptInfo";
import { asText, cleanPins, dbKind, dbName, exactlyTrue, finiteOrNull, NOT_AVAILABLE, runtimeId, tableName } from "./ipcChecks";
import type { UpdateSettings } from "../shared/settingsTypes";
import type { DbService } from "./db";
import type { CallHandlers, HandlerEnv, IpcContext, UpdateService } from "./ipcContext";
import { agentHandlers } from "./ipcAgents";
import { type FolderHandlers, guarded } from "./ipcFolders";
import { type RunHandlers, toolMissing, withCli } from "./ipcRuns";
import { noSources } from "../bridge/packageRecords";
import { notAvailable, type SettingHandlers } from "./ipcSettings";

type LaterName = Exclude<keyof CallHandlers, keyof FolderHandlers | keyof RunHandlers | keyof SettingHandlers>;

/** The updater's place while start-up has none: every member fails as not available. */
const unavailable: UpdateService = {
  info: notAvailable,
  check: notAvailable,
  setSettings: notAvailable,
  install: (_restart, busy) => (busy ? Promise.resolve(busy) : notAvailable()),
  openLog: notAvailable,
};

/** The database service, or a failure as not available where the build has none. */
function dbService(ctx: IpcContext): DbService {
  if (!ctx.db) throw new Error(NOT_AVAILABLE);
  return ctx.db;
}

/** The answer of `installUpdate` while runs or debug sessions are going. */
export const UPDATE_BUSY = "A script is running. Stop it first, or the update installs when you close quorvel.";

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

/** Guard, then the no-tool answer when the tool is missing; else the service with the script's full path. */
async function guardThenNoTool<T>(ctx: IpcContext, script: unknown, noTool: () => NoInfer<T>, service: (full: string) => Promise<T>): Promise<T> {
  const full = await guarded(ctx, script);
  return (await toolMissing(ctx)) ? noTool() : service(full);
}

/** Tool, then guard: the script's full path. */
async function toolThenGuard(ctx: IpcContext, script: unknown): Promise<string> {
  await withCli(ctx);
  return guarded(ctx, script);
}

/** The members of packages, feeds, lock and deploy, import, agents, databases and updates. */
export function laterHandlers(env: HandlerEnv): Pick<CallHandlers, LaterName> {
  const { ctx } = env;
  return {
    searchPackages: (script, query, prerelease) =>
      guardThenNoTool(ctx, script, () => ({ packages: [], problems: [CLI_NOT_FOUND] }), (full) =>
        ctx.packages.searchPackages(full, asText(query), Boolean(prerelease)),
      ),
    packageVersions: (script, id) =>
      guardThenNoTool(
        ctx,
        script,
        () => ({ id: asText(id), versions: [], flags: {}, sources: [], problems: [CLI_NOT_FOUND] }),
        (full) => ctx.packages.packageVersions(full, asText(id)),
      ),
    applyPackages: async (script, text, expected) =>
      ctx.lock.applyPackages(await toolThenGuard(ctx, script), asText(text), finiteOrNull(expected)),
    packageSources: (script) =>
      guardThenNoTool(ctx, script, () => noSources(CLI_NOT_FOUND), (full) => ctx.packages.packageSources(full)),
    editSources: (script, edit) =>
      guardThenNoTool(ctx, script, () => ({ ok: false, error: CLI_NOT_FOUND }) as const, (full) => ctx.packages.editSources(full, edit)),
    whichSource: (script, id) =>
      guardThenNoTool(
        ctx,
        script,
        () => ({ id: asText(id), feeds: [], reason: "", error: CLI_NOT_FOUND }),
        (full) => ctx.packages.whichSource(full, asText(id)),
      ),
    testSource: (script, feed) =>
      guardThenNoTool(
        ctx,
        script,
        () => ({ ok: false, needsSignIn: false, message: CLI_NOT_FOUND }),
        (full) => ctx.packages.testSource(full, asText(feed)),
      ),

    async readLock(script) {
      const full = await guarded(ctx, script);
      return ctx.files.readOptional(path.join(path.dirname(full), lockFileName(path.basename(full))));
    },
    relock: async (script) => ctx.lock.relock(await toolThenGuard(ctx, script)),
    exportScript: async (script) => ctx.lock.exportScript(await toolThenGuard(ctx, script)),
    exportStatus: async (script) => ctx.lock.exportStatus(await toolThenGuard(ctx, script)),
    async publishScript(script, runtime) {
      const checked = runtimeId(runtime);
      return ctx.lock.publishScript(await toolThenGuard(ctx, script), checked);
    },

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

    ...agentHandlers(env),

    dbConnections: () => dbService(ctx).connections(),
    dbDrivers: () => dbService(ctx).drivers(),
    dbTest(name) {
      const checked = dbName(name);
      return dbService(ctx).test(checked);
    },
    dbTestDraft(kind, text) {
      const checked = dbKind(kind);
      return dbService(ctx).testDraft(checked, asText(text));
    },
    dbSave(name, kind, text, replace) {
      const checked = { name: dbName(name), kind: dbKind(kind) };
      return dbService(ctx).save(checked.name, checked.kind, asText(text), exactlyTrue(replace));
    },
    dbRemove(name) {
      const checked = dbName(name);
      return dbService(ctx).remove(checked);
    },
    dbSchema(name, refresh) {
      const checked = dbName(name);
      return dbService(ctx).schema(checked, exactlyTrue(refresh));
    },
    dbRecord(name, table) {
      const checked = { table: tableName(table), name: dbName(name) };
      return dbService(ctx).record(checked.name, checked.table);
    },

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
