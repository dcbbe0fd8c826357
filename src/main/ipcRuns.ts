import type { RunEvent } from "../bridge/records";
import { CLI_NOT_FOUND } from "../shared/cliMessages";
import { asNumber, debugCommand, lineList } from "./ipcChecks";
import type { CallHandlers, HandlerEnv, IpcContext } from "./ipcContext";
import { guarded } from "./ipcFolders";
import { sendRefusedRun } from "./runner";

/** The members this file answers. */
export type RunHandlers = Pick<
  CallHandlers,
  "run" | "stop" | "check" | "debug" | "debugCommand" | "debugBreakpoints" | "debugVariables" | "debugFrameLocals" | "cliInfo"
>;

/** Whether the tool is missing right now. */
export async function toolMissing(ctx: IpcContext): Promise<boolean> {
  return !(await ctx.tool.cli()).found;
}

/** The tool check (`withCli`): fails with the tool-not-found message when the tool is missing. */
export async function withCli(ctx: IpcContext): Promise<void> {
  if (await toolMissing(ctx)) throw new Error(CLI_NOT_FOUND);
}

/** The run and debug members. */
export function runHandlers({ ctx, events }: HandlerEnv): RunHandlers {
  const send = (event: RunEvent) => events.emit("onRunEvent", event);
  return {
    async run(script) {
      return ctx.runs.run(await guarded(ctx, script));
    },
    async stop(runId) {
      const id = asNumber(runId);
      if (ctx.debugger.has(id)) await ctx.debugger.stop(id);
      else ctx.runs.stop(id);
    },
    async check(script) {
      const full = await guarded(ctx, script);
      if (await toolMissing(ctx)) return { exitCode: null, steps: [], problems: [], other: [CLI_NOT_FOUND] };
      return ctx.runs.check(full);
    },
    async debug(script, lines) {
      const full = await guarded(ctx, script);
      if (await toolMissing(ctx)) return sendRefusedRun(send, ["debug", full, "--dap"], CLI_NOT_FOUND);
      return ctx.debugger.start(full, lineList(lines), send);
    },
    async debugCommand(debugId, command) {
      const checked = debugCommand(command);
      await ctx.debugger.command(asNumber(debugId), checked);
    },
    async debugBreakpoints(debugId, lines) {
      const id = asNumber(debugId);
      await ctx.debugger.setBreakpoints(id, lineList(lines));
    },
    debugVariables(debugId, reference) {
      return ctx.debugger.variables(asNumber(debugId), asNumber(reference));
    },
    debugFrameLocals(debugId, frameId) {
      return ctx.debugger.frameLocals(asNumber(debugId), asNumber(frameId));
    },
    cliInfo() {
      return ctx.tool.cliInfo();
    },
  };
}
