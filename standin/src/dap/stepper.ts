import type { Node } from "web-tree-sitter";
import type { Frame } from "../interp/context";

/** Why the script stopped, in the protocol's words. */
export type StopReason = "breakpoint" | "step" | "pause" | "exception";

/** What the client asked for when it resumed. */
export type Resume = "continue" | "next" | "stepIn" | "stepOut";

/** Decides, before each statement, whether the script stops there; waits while it is stopped. */
export class Stepper {
  private lines = new Set<number>();
  private mode: Resume = "continue";
  private depth = 0;
  private pauseAsked = false;
  private resume: ((how: Resume) => void) | undefined;
  private count = 0;

  constructor(private readonly onStop: (reason: StopReason) => void) {}

  /** Replaces the breakpoint lines. */
  setBreakpoints(lines: number[]): void {
    this.lines = new Set(lines);
  }

  /** True while the script waits at a stop. */
  get stopped(): boolean {
    return this.resume !== undefined;
  }

  /** Asks the running script to stop at its next statement. */
  pause(): void {
    this.pauseAsked = true;
  }

  /** Resumes a stopped script; false when it wasn't stopped. */
  go(how: Resume): boolean {
    const resume = this.resume;
    if (!resume) return false;
    this.resume = undefined;
    resume(how);
    return true;
  }

  /** The statement hook: stops on a breakpoint, a finished step or a pause. */
  async before(node: Node, frames: readonly Frame[]): Promise<void> {
    const reason = this.reasonAt(node.startPosition.row + 1, frames.length, bindsLine(node));
    if (reason) return this.stop(reason, frames.length);
    if (++this.count % 64 === 0) await new Promise((r) => setImmediate(r));
  }

  /** Stops for an exception and waits to be resumed. */
  async stopForException(depth: number): Promise<void> {
    await this.stop("exception", depth);
  }

  private reasonAt(line: number, depth: number, anchor: boolean): StopReason | undefined {
    if (this.pauseAsked) return "pause";
    if (this.mode === "stepIn") return "step";
    if (this.mode === "next" && depth <= this.depth) return "step";
    if (this.mode === "stepOut" && depth < this.depth) return "step";
    return anchor && this.lines.has(line) ? "breakpoint" : undefined;
  }

  private async stop(reason: StopReason, depth: number): Promise<void> {
    this.pauseAsked = false;
    const how = await new Promise<Resume>((resolve) => {
      this.resume = resolve;
      this.onStop(reason);
    });
    this.mode = how;
    this.depth = depth;
  }
}

/** Nodes the interpreter reaches without stopping before them: they hold statements but are not stops themselves. */
const NOT_STOPS = new Set(["global_statement", "local_function_statement", "empty_statement"]);

/**
 * True when a line breakpoint binds to this statement: it is the first stop of its line. A lambda's body or
 * a nested statement that begins on the line of the statement holding it is not, as a line breakpoint binds
 * to the line's first sequence point only.
 */
export function bindsLine(node: Node): boolean {
  for (let p = node.parent; p && p.startPosition.row === node.startPosition.row; p = p.parent) {
    if (p.type.endsWith("_statement") && !NOT_STOPS.has(p.type)) return false;
  }
  return true;
}
