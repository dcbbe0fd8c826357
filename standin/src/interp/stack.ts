import type { Ctx } from "./context";
import type { StackLine } from "./errors";

/** The current call stack, innermost first, as the runtime prints it. */
export function stackOf(ctx: Ctx): StackLine[] {
  return [...ctx.frames].reverse().map((f) => ({ name: f.name, line: f.line }));
}
