/*
 * Runs a parsed script's top-level statements and calls its functions, while passing itself as the
 * context to the evaluation and statement functions. The constructor indexes functions and records
 * before anything executes. From run, control goes into execute and evaluate, which can come back
 * through invoke for a call. The frame stack is shared by all of these, so whatever pushes a frame
 * here pops it in a finally block.
 */
import type { Node } from "web-tree-sitter";
import type { Ctx, Frame, Host } from "./context";
import { makeException, CsThrow, Jump } from "./errors";
import { defaultOf, evaluate } from "./expressions";
import { coerce } from "./operators";
import { stackOf } from "./stack";
import { disposeOwned, enter, execute, hoist, noteThrow } from "./statements";
import { awaitedType, clrName, CsFunction, CsList, CsTask, Num, Scope, typeName, type RecordType, type Value } from "./values";

/** The name of the top-level code's frame. */
export const MAIN_FRAME = "Program.<Main>$(String[] args)";

/** Runs the top-level statements of a parsed script over the subset. */
export class Interpreter implements Ctx {
  /**
   * Innermost frame last; run puts the main frame at the bottom and each call adds one above it.
   */
  readonly frames: Frame[] = [];
  readonly records = new Map<string, RecordType>();
  readonly catching: string[][] = [];
  readonly place = { line: 1, column: 1 };
  /**
   * Keyed by start offset, which stays the same even when the parser library hands out a new Node
   * object for the same piece of syntax.
   */
  private readonly ordinals = new Map<number, number>();

  constructor(
    private readonly root: Node,
    readonly host: Host,
  ) {
    let next = 0;
    for (const n of root.descendantsOfType(["lambda_expression", "local_function_statement"])) this.ordinals.set(n.startIndex, next++);
    // C# puts type declarations after the top-level statements, so records are gathered up front
    // for the statements that use them.
    for (const r of root.namedChildren.filter((c) => c.type === "record_declaration")) this.records.set(r.childForFieldName("name")!.text, recordOf(r));
  }

  /** Runs the script to its end and gives its exit code (what a top-level `return` gives, else 0); C# exceptions and exit requests propagate to the caller. */
  async run(): Promise<number> {
    const globals = new Scope(null);
    globals.declare("args", new CsList([], true, "String"), "String[]");
    const statements = this.root.namedChildren.filter((c) => c.type === "global_statement").map((g) => g.namedChildren[0]!);
    // Gets the whole list before the first statement executes, since C# lets code call a local
    // function above its declaration.
    hoist(this, statements, globals);
    this.frames.push({ name: MAIN_FRAME, scope: globals, root: globals, line: 0, column: 0 });
    try {
      for (const s of statements) await execute(this, s, globals);
      return 0;
    } catch (e) {
      // A Jump that gets this far ends the script: a value of 3 gives exit code 3, and a value
      // that isn't a number gives 0.
      if (!(e instanceof Jump)) throw e;
      return e.value instanceof Num ? e.value.v : 0;
    } finally {
      // Disposal happens on failure as well, and before the pop, so code it runs still has the
      // main frame beneath it.
      await disposeOwned(globals);
      this.frames.pop();
    }
  }

  evaluate(node: Node, scope: Scope, expected?: string): Promise<Value> {
    return evaluate(this, node, scope, expected);
  }

  execute(node: Node, scope: Scope): Promise<void> {
    return execute(this, node, scope);
  }

  ordinal(n: Node): number {
    return this.ordinals.get(n.startIndex) ?? 0;
  }

  async invoke(fn: CsFunction, args: readonly (Value | undefined)[]): Promise<Value> {
    // Stays undefined for void or undeclared return types, and the result is then passed on
    // without coercion.
    const returns = fn.isAsync ? awaitedType(fn.returns) : fn.returns && fn.returns !== "void" ? fn.returns : undefined;
    const value = await this.call(fn, args, returns);
    const result = returns ? coerce(value, returns) : value;
    // The body has already finished here, so the task is made around a settled result.
    return fn.isAsync ? new CsTask(Promise.resolve(result)) : result;
  }

  /** Runs a function's body in a frame of its own; gives what it returns. */
  private async call(fn: CsFunction, given: readonly (Value | undefined)[], returns: string | undefined): Promise<Value> {
    // The parent is the scope where the function was defined, not the caller's, which is what
    // makes closures work.
    const scope = new Scope(fn.closure);
    const args: Value[] = [];
    for (const [i, p] of fn.params.entries()) {
      // Only undefined counts as left out; an explicit null is kept. Defaults are evaluated in the
      // closure, so they can't see the other parameters.
      const v = given[i] !== undefined ? given[i] : p.byDefault ? await evaluate(this, p.byDefault, fn.closure, p.type) : null;
      args.push(v);
      scope.declare(p.name, p.type ? coerce(v, p.type) : v, p.type || typeName(v));
    }
    // Built after the arguments are bound, because a parameter without a declared type shows the
    // type of its actual value.
    const signature = fn.params.map((p, i) => `${p.type ? clrName(p.type) : typeName(args[i]!)} ${p.name}`).join(", ");
    this.frames.push({ name: `${fn.frameName}(${signature})`, scope, root: scope, line: 0, column: 0, returns });
    try {
      const body = fn.body;
      if (body.type === "block") {
        await execute(this, body, scope);
        // Reached when the block ends without a return; a return statement arrives as a Jump in
        // the catch below.
        return null;
      }
      const expr = body.type === "arrow_expression_clause" ? body.namedChildren[0]! : body;
      await enter(this, expr, scope);
      return await evaluate(this, expr, scope, returns);
    } catch (e) {
      if (e instanceof Jump && e.kind === "return") return e.value;
      // Awaited before the finally block pops the frame, so the failing function is still on the
      // stack when the throw is noted.
      await noteThrow(this, e);
      throw e;
    } finally {
      this.frames.pop();
    }
  }

  fail(type: string, message: string): never {
    throw new CsThrow(makeException(type, message), stackOf(this));
  }
}

function recordOf(r: Node): RecordType {
  const list = r.namedChildren.find((c) => c.type === "parameter_list");
  // A record without a parameter list gets no parameters, and a parameter without a type counts as
  // "object". The byDefault key is left out entirely when there is no default.
  const params = (list?.namedChildren ?? []).filter((p) => p.type === "parameter").map((p) => {
    const byDefault = defaultOf(p);
    return { name: p.childForFieldName("name")!.text, type: p.childForFieldName("type")?.text ?? "object", ...(byDefault ? { byDefault } : {}) };
  });
  return { name: r.childForFieldName("name")!.text, params };
}
