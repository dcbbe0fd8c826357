/** The bridge members of packages, feeds, and lock and deploy. */
import path from "node:path";
import { noSources } from "../bridge/packageRecords";
import { CLI_NOT_FOUND } from "../shared/cliMessages";
import { lockFileName } from "../shared/scriptInfo";
import { asText, finiteOrNull, runtimeId } from "./ipcChecks";
import type { CallHandlers, HandlerEnv, IpcContext } from "./ipcContext";
import { guarded } from "./ipcFolders";
import { toolMissing, withCli } from "./ipcRuns";

/** The members this module handles. */
export type PackageHandlers = Pick<
  CallHandlers,
  | "searchPackages"
  | "packageVersions"
  | "applyPackages"
  | "packageSources"
  | "editSources"
  | "whichSource"
  | "testSource"
  | "readLock"
  | "relock"
  | "exportScript"
  | "exportStatus"
  | "publishScript"
>;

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

/** The members of packages, feeds, and lock and deploy. */
export function packageHandlers({ ctx }: HandlerEnv): PackageHandlers {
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
  };
}
