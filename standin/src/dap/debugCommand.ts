import type { Output } from "../output";
import { ToolError } from "../commands/script";

/** `quorvel debug SCRIPT --dap` (the adapter comes in its own module). */
export async function debugCommand(_args: string[], _output: Output, _faults: boolean): Promise<number> {
  throw new ToolError("Debugging isn't available yet.");
}
