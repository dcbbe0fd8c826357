import type { DebugProtocol } from "@vscode/debugprotocol";
import type { DebugException, DebugFrame, DebugVariable } from "../bridge/records";

/** The most frames a pause reports. */
export const MAX_FRAMES = 50;

const LOCAL_FUNCTION = /<<Main>\$>g__(\w+)\|/;
const QUOTED_MESSAGE = /^[^]*?:\s*'([^]*)'\s*$/;

/** A frame name as the user reads it: local functions of top-level code as `name()`, the top level itself as "top-level code". */
export function friendlyFrameName(name: string): string {
  const local = LOCAL_FUNCTION.exec(name);
  if (local) return `${local[1]}()`;
  if (name.startsWith("Program.<Main>$(")) return "top-level code";
  return name;
}

/** The exception record from the adapter's id and description. */
export function debugException(exceptionId: unknown, description: unknown): DebugException {
  const id = typeof exceptionId === "string" ? exceptionId.replace(/^CLR\//, "") : "";
  const text = typeof description === "string" ? description : "";
  return { type: id || "Exception", message: QUOTED_MESSAGE.exec(text)?.[1] ?? text };
}

/** The frames of a `stackTrace` answer body, at most `MAX_FRAMES`; anything but a list gives none. */
export function toDebugFrames(stackFrames: unknown): DebugFrame[] {
  if (!Array.isArray(stackFrames)) return [];
  return stackFrames.slice(0, MAX_FRAMES).filter(isObject).map(toDebugFrame);
}

function toDebugFrame(frame: Partial<DebugProtocol.StackFrame>): DebugFrame {
  const record: DebugFrame = { id: numberOr(frame.id, 0), name: friendlyFrameName(textOr(frame.name, "")) };
  const file = isObject(frame.source) ? frame.source.path : undefined;
  if (typeof file === "string" && file !== "") record.file = file;
  if (positive(frame.line)) record.line = frame.line;
  if (positive(frame.column)) record.column = frame.column;
  return record;
}

/** The variables of a `variables` answer body; anything but a list gives none. */
export function toDebugVariables(variables: unknown): DebugVariable[] {
  if (!Array.isArray(variables)) return [];
  return variables.filter(isObject).map(toDebugVariable);
}

function toDebugVariable(variable: Partial<DebugProtocol.Variable>): DebugVariable {
  const record: DebugVariable = {
    name: textOr(variable.name, ""),
    value: textOr(variable.value, ""),
    ref: numberOr(variable.variablesReference, 0),
  };
  if (typeof variable.type === "string" && variable.type !== "") record.type = variable.type;
  return record;
}

/** The variable references of a `scopes` answer body, in order; scopes without one are left out. */
export function scopeReferences(scopes: unknown): number[] {
  if (!Array.isArray(scopes)) return [];
  return scopes
    .filter(isObject)
    .map((scope: Partial<DebugProtocol.Scope>) => numberOr(scope.variablesReference, 0))
    .filter((ref) => ref > 0);
}

/** The frame a pause is shown at: the first with a line, else the first. */
export function topFrame(frames: readonly DebugFrame[]): DebugFrame | undefined {
  return frames.find((frame) => frame.line !== undefined) ?? frames[0];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function positive(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : value === undefined || value === null ? fallback : String(value);
}
