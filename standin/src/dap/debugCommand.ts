import { control } from "../controls";
import type { Output } from "../output";
import { scriptPath } from "../commands/script";
import { ToolError } from "../toolError";
import { wireStream, type WireMode } from "./wire";

/** `quorvel debug SCRIPT --dap`: serves the Debug Adapter Protocol on stdin/stdout until the input closes. */
export async function debugCommand(args: string[], _output: Output, faults: boolean): Promise<number> {
  if (!args.includes("--dap")) throw new ToolError("debug speaks only the Debug Adapter Protocol: quorvel debug SCRIPT --dap.");
  const path = scriptPath(args.find((a) => a !== "--dap"));
  const { ScriptDebugSession } = await import("./session");
  const mode: WireMode = faults && control("dapSplit") ? "split" : faults && control("dapMerge") ? "merge" : "plain";
  const session = new ScriptDebugSession(path, {
    ignoreDisconnect: faults && control("dapIgnoreDisconnect") !== undefined,
    breakpointLog: faults ? control("dapBreakpointLog") : undefined,
  });
  session.start(process.stdin, wireStream(mode));
  return new Promise<number>(() => undefined);
}
