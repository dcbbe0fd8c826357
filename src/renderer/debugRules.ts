/** The rules of the debug panel: pause titles, the top frame, the current-line mark and stale answers. */
import type { DebugFrame } from "../bridge/records";

/** The panel's title per pause reason; any other reason shows "Paused". */
export const REASONS: Readonly<Record<string, string>> = {
  breakpoint: "Stopped at a breakpoint",
  step: "Stopped after a step",
  exception: "Stopped on an unhandled exception",
  pause: "Paused",
  entry: "Stopped at the start",
};

/** The title of a pause reason. */
export function reasonTitle(reason: string): string {
  return Object.hasOwn(REASONS, reason) ? REASONS[reason]! : "Paused";
}

/** An exception type without a leading "System" namespace and its dot. */
export function shortType(type: string): string {
  return type.replace(/^System\./, "");
}

/** The frame a pause shows first: the first with a line, else the first, else none. */
export function topFrame(frames: readonly DebugFrame[]): DebugFrame | null {
  return frames.find((f) => f.line !== undefined) ?? frames[0] ?? null;
}

/** How the current line is marked: the pause's top frame (red on an exception, else amber), or another frame (blue). */
export type LineMark = "exception" | "top" | "frame";

/** The mark of a chosen frame in a pause. */
export function lineMark(chosen: DebugFrame, frames: readonly DebugFrame[], reason: string): LineMark {
  const top = frames.find((f) => f.line !== undefined);
  if (top && top.id === chosen.id) return reason === "exception" ? "exception" : "top";
  return "frame";
}

/**
 * What an asynchronous load was asked for: the pause it belongs to and, for frame variables, the frame.
 * An answer is taken only while the view still stands there.
 */
export interface LoadTicket {
  runId: number | null;
  epoch: number;
  frameId: number | null;
}

/** Whether an answer asked with `asked` still belongs to what the view shows `now`. */
export function stillCurrent(asked: LoadTicket, now: LoadTicket): boolean {
  return asked.runId === now.runId && asked.epoch === now.epoch && asked.frameId === now.frameId;
}
