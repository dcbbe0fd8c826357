import type { Node } from "web-tree-sitter";
import type { CsThrow } from "./errors";
import type { CsFunction, RecordType, Scope, Value } from "./values";

/** One frame of the script's call stack. */
export interface Frame {
  /** The frame's name as the runtime names it: Program.<Main>$(String[] args). */
  name: string;
  /** The innermost scope of the frame, which grows as locals are declared. */
  scope: Scope;
  /** The scope the frame began with: locals are read from `scope` up to it. */
  root: Scope;
  line: number;
  column: number;
  /** The type a `return` in the frame gives, when the function declares one. */
  returns?: string;
}

/** A connection the script declares, as the tool resolved it. */
export interface DeclaredConnection {
  name: string;
  provider: string;
  connectionString: string;
}

/** What the script's prints, dumps and statements reach outside the interpreter. */
export interface Host {
  /** The connection a `Db.` member stands for, when the script declares it. */
  connection?(member: string): DeclaredConnection | undefined;
  /** Appends a record (a query's start or end) to the results file. */
  record?(line: object): void | Promise<void>;
  /** Milliseconds since the run began. */
  elapsed?(): number;
  out(text: string): void | Promise<void>;
  err(text: string): void | Promise<void>;
  dump(value: Value, title: string | undefined, line: number): void | Promise<void>;
  /** Called before each statement (and each expression body) runs; a debugger waits here. */
  beforeStatement?(node: Node, frames: readonly Frame[]): void | Promise<void>;
  /** Called where an exception that no enclosing catch takes is thrown, while its frames are still there. */
  unhandled?(error: CsThrow, frames: readonly Frame[]): void | Promise<void>;
}

/** The interpreter as its expression, statement and built-in modules see it. */
export interface Ctx {
  readonly host: Host;
  readonly frames: Frame[];
  readonly records: Map<string, RecordType>;
  /** The place of the statement that ran last, for errors found while running. */
  readonly place: { line: number; column: number };
  /** The catch types of the try statements being run, innermost last. */
  readonly catching: string[][];
  evaluate(node: Node, scope: Scope, expected?: string): Promise<Value>;
  execute(node: Node, scope: Scope): Promise<void>;
  /** Calls a script's function; a parameter whose argument is left out (undefined) takes its default value. */
  invoke(fn: CsFunction, args: readonly (Value | undefined)[]): Promise<Value>;
  /** The compiler's ordinal of a lambda or local function (its place among its kind in the file). */
  ordinal(n: Node): number;
  /** Throws a C# exception of the given type from the current place. */
  fail(type: string, message: string): never;
}

/** The source line (from 1) of a node. */
export const lineOf = (n: Node): number => n.startPosition.row + 1;

/** True for a local function or lambda declared `async`. */
export const isAsync = (n: Node): boolean => n.namedChildren.some((c) => c.type === "modifier" && c.text === "async");
