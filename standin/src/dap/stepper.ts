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
    const reason = this.reasonAt(node.startPosition.row + 1, frames.length);
    if (reason) return this.stop(reason, frames.length);
    if (++this.count % 64 === 0) await new Promise((r) => setImmediate(r));
  }

  /** Stops for an exception and waits to be resumed. */
  async stopForException(depth: number): Promise<void> {
    await this.stop("exception", depth);
  }

  private reasonAt(line: number, depth: number): StopReason | undefined {
    if (this.pauseAsked) return "pause";
    if (this.mode === "stepIn") return "step";
    if (this.mode === "next" && depth <= this.depth) return "step";
    if (this.mode === "stepOut" && depth < this.depth) return "step";
    return this.lines.has(line) ? "breakpoint" : undefined;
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
