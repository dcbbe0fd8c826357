import { CsObject, type Value } from "./values";

/** Namespaces of the exception types the subset knows; unknown types get "System". */
const NAMESPACES: Record<string, string> = {
  KeyNotFoundException: "System.Collections.Generic",
  IOException: "System.IO",
  FileNotFoundException: "System.IO",
  DirectoryNotFoundException: "System.IO",
  HttpRequestException: "System.Net.Http",
};

/** The exception types `new X(...)` may name. */
export const EXCEPTION_TYPES = new Set([
  "Exception", "InvalidOperationException", "ArgumentException", "ArgumentNullException",
  "ArgumentOutOfRangeException", "NotSupportedException", "NotImplementedException", "FormatException",
  "KeyNotFoundException", "DivideByZeroException", "NullReferenceException", "IndexOutOfRangeException",
  "TimeoutException", "IOException", "FileNotFoundException", "DirectoryNotFoundException",
  "HttpRequestException", "ApplicationException", "OverflowException",
]);

/** The full name of an exception type (InvalidOperationException -> System.InvalidOperationException). */
export function fullExceptionName(short: string): string {
  if (short.includes(".")) return short;
  return `${NAMESPACES[short] ?? "System"}.${short}`;
}

/** Makes an exception object as `new X(message)` does. */
export function makeException(type: string, message: string | null): CsObject {
  const full = fullExceptionName(type);
  const text = message ?? `Exception of type '${full}' was thrown.`;
  return new CsObject(full, "exception", new Map<string, Value>([["Message", text]]));
}

/** One frame of the script's call stack at the moment of a throw. */
export interface StackLine {
  name: string;
  line: number;
}

/** A C# exception in flight, with the stack it was thrown from. */
export class CsThrow extends Error {
  /** Set once the debugger has been told about it, so outer frames don't report it again. */
  reported = false;
  constructor(
    readonly exception: CsObject,
    readonly stack_: StackLine[],
  ) {
    super(String(exception.fields.get("Message")));
  }
  get typeName(): string {
    return this.exception.typeName;
  }
}

/** `Environment.Exit(code)`: unwinds the interpreter and ends the process with the code. */
export class ExitRequest extends Error {
  constructor(readonly code: number) {
    super(`exit ${code}`);
  }
}

/** A `break`, `continue` or `return` unwinding to its loop or function. */
export class Jump {
  constructor(
    readonly kind: "break" | "continue" | "return",
    readonly value: Value = null,
  ) {}
}

/** A construct the subset can't run, found while running (the checker catches most of them first). */
export class Unsupported extends Error {
  constructor(
    readonly line: number,
    readonly column: number,
    message: string,
  ) {
    super(message);
  }
}

/** True when a `catch (Declared)` clause takes an exception of the thrown type. */
export function catches(declared: string, thrown: string): boolean {
  const short = declared.replace(/^System\./, "");
  return short === "Exception" || thrown.endsWith(`.${short}`) || thrown === declared
    || (short === "ArgumentException" && /Argument(Null|OutOfRange)Exception$/.test(thrown))
    || (short === "IOException" && /(FileNotFound|DirectoryNotFound)Exception$/.test(thrown));
}
