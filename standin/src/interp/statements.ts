/*
 * Runs C# statements by walking their syntax nodes, handing expressions to ctx.evaluate. execute
 * records the current place on the innermost frame before statement does the work, so errors and a
 * debugger see the right line. Control leaves a statement early by throwing: Jump carries break,
 * continue and return, CsThrow carries a C# exception, and the finally blocks here clean up after
 * both. ctx.catching holds the catch types of the try bodies now running, which noteThrow reads to
 * tell whether an exception will go unhandled.
 */
import type { Node } from "web-tree-sitter";
import { coerce } from "./operators";
import { isAsync, lineOf, type Ctx } from "./context";
import { catches, CsThrow, Jump } from "./errors";
import { field, parametersOf, unsupported } from "./expressions";
import { stackOf } from "./stack";
import { CsFunction, CsList, CsNative, CsObject, Scope, typeName, type Value } from "./values";

/** Runs one statement in a scope. */
export async function execute(ctx: Ctx, n: Node, scope: Scope): Promise<void> {
  // A block goes straight to its statements without a stop of its own, and local functions need no
  // work here because hoist has already declared them.
  if (n.type === "block") return block(ctx, n, scope);
  if (n.type === "local_function_statement" || n.type === "empty_statement" || n.type === "comment") return;
  await enter(ctx, n, scope);
  try {
    await statement(ctx, n, scope);
  } catch (e) {
    // The innermost statement gets here first, before any frame is left; the outer execute calls
    // see the same exception again, which noteThrow ignores.
    await noteThrow(ctx, e);
    throw e;
  }
}

async function statement(ctx: Ctx, n: Node, scope: Scope): Promise<void> {
  switch (n.type) {
    case "expression_statement": await ctx.evaluate(n.namedChildren[0]!, scope); return;
    case "local_declaration_statement": {
      const taken = await declare(ctx, n.namedChildren.find((c) => c.type === "variable_declaration")!, scope);
      // A `using` declaration hands its values to the enclosing scope, to be disposed when that
      // scope ends. The keyword is sought in children because namedChildren leaves out keyword
      // tokens.
      if (n.children.some((c) => c.type === "using")) scope.owned.push(...taken);
      return;
    }
    case "using_statement": return usingStatement(ctx, n, scope);
    case "if_statement":
      if (await ctx.evaluate(field(n, "condition"), scope)) return execute(ctx, field(n, "consequence"), new Scope(scope));
      if (n.childForFieldName("alternative")) return execute(ctx, field(n, "alternative"), new Scope(scope));
      return;
    case "while_statement":
      while (await ctx.evaluate(field(n, "condition"), scope)) if (await loopBody(ctx, field(n, "body"), scope)) break;
      return;
    case "do_statement":
      // After `continue` loopBody returns false, so the condition is still tested before the next
      // pass.
      do if (await loopBody(ctx, field(n, "body"), scope)) break; while (await ctx.evaluate(field(n, "condition"), scope));
      return;
    case "for_statement": return forLoop(ctx, n, scope);
    case "foreach_statement": return forEach(ctx, n, scope);
    case "return_statement": {
      // The frame's declared return type goes along as the expected type of the expression; a bare
      // `return` yields null.
      const value = n.namedChildren[0] ? await ctx.evaluate(n.namedChildren[0], scope, ctx.frames[ctx.frames.length - 1]?.returns) : null;
      // No loop or try here keeps this Jump: loopBody takes only break and continue, and
      // tryStatement passes on whatever isn't a CsThrow. It ends at whoever runs the function
      // body.
      throw new Jump("return", value);
    }
    case "break_statement": throw new Jump("break");
    case "continue_statement": throw new Jump("continue");
    case "throw_statement": return throwStatement(ctx, n, scope);
    case "try_statement": return tryStatement(ctx, n, scope);
  }
  throw unsupported(n, `The stand-in can't run ${n.type.replace(/_/g, " ")}.`);
}

/** Marks the statement as the current place of the innermost frame and lets a debugger stop there. */
export async function enter(ctx: Ctx, n: Node, scope: Scope): Promise<void> {
  // There must be at least one frame before a statement runs. Tree-sitter columns start at 0,
  // hence the + 1 below.
  const frame = ctx.frames[ctx.frames.length - 1]!;
  frame.scope = scope;
  frame.line = lineOf(n);
  frame.column = n.startPosition.column + 1;
  ctx.place.line = frame.line;
  ctx.place.column = frame.column;
  // The script waits for this promise, so a host can hold it here; the position must be set
  // beforehand for the host to see it.
  await ctx.host.beforeStatement?.(n, ctx.frames);
}

/** Declares the local functions of a statement list so calls may come before their declaration. */
export function hoist(ctx: Ctx, statements: Node[], scope: Scope): void {
  for (const s of statements) {
    if (s.type !== "local_function_statement") continue;
    const name = field(s, "name").text;
    const params = parametersOf(field(s, "parameters"));
    const frameName = `Program.<<Main>$>g__${name}|0_${ctx.ordinal(s)}`;
    // The function keeps the scope itself, not a copy, so it also sees locals declared after this
    // point but before the call.
    const fn = new CsFunction(name, params, field(s, "body"), scope, frameName, field(s, "type").text, isAsync(s));
    scope.declare(name, fn, "Func");
  }
}

async function block(ctx: Ctx, n: Node, scope: Scope): Promise<void> {
  const inner = new Scope(scope);
  hoist(ctx, n.namedChildren, inner);
  try {
    // The finally makes disposal happen when a break, return or exception leaves the block, too.
    for (const s of n.namedChildren) await execute(ctx, s, inner);
  } finally {
    await disposeOwned(inner);
  }
}

/** Ends the `using` declarations of a scope, the last one first. */
export async function disposeOwned(scope: Scope): Promise<void> {
  // splice empties the list before anything is disposed, so a second call for the same scope finds
  // nothing left. Values that aren't CsNative, such as null, are skipped.
  for (const v of scope.owned.splice(0).reverse()) if (v instanceof CsNative) await v.dispose();
}

/** `using (var x = ...) body` and `await using (...)`: the body runs, then what the header took is disposed. */
async function usingStatement(ctx: Ctx, n: Node, scope: Scope): Promise<void> {
  const own = new Scope(scope);
  const body = field(n, "body");
  // The header is told from the body by its start position. It is either a declaration or a plain
  // expression, whose value is owned without getting a name.
  const header = n.namedChildren.find((c) => c.startIndex !== body.startIndex);
  if (header?.type === "variable_declaration") own.owned.push(...(await declare(ctx, header, own)));
  else if (header) own.owned.push(await ctx.evaluate(header, own));
  try {
    await execute(ctx, body, own);
  } finally {
    await disposeOwned(own);
  }
}

/** Declares the variables of a declaration (`var x = 1, y = 2;`, `decimal m = 5;`) and gives their values. */
export async function declare(ctx: Ctx, decl: Node, scope: Scope): Promise<Value[]> {
  const written = field(decl, "type").text;
  const values: Value[] = [];
  for (const d of decl.namedChildren.filter((c) => c.type === "variable_declarator")) {
    const name = field(d, "name").text;
    // The initializer is the last child that isn't the name. Positions are compared because in
    // `var x = y` the initializer is an identifier as well.
    const init = d.namedChildren.filter((c) => c.type !== "identifier" || c.startIndex !== d.childForFieldName("name")!.startIndex).pop();
    const value: Value = init ? await ctx.evaluate(init, scope, written === "var" ? undefined : written) : null;
    // Without an initializer the value is null, which coerce turns into the type's default: `int
    // x;` stores 0. For `decimal m = 5` it stores 5m.
    const stored = written === "var" ? value : coerce(value, written);
    // The local keeps its `?`, so a later `= default` gives null and `.HasValue` reads it as a nullable.
    scope.declare(name, stored, written === "var" ? typeName(value) : written);
    values.push(stored);
  }
  return values;
}

/** Runs a loop body; true when the loop must stop (break). */
async function loopBody(ctx: Ctx, body: Node, scope: Scope): Promise<boolean> {
  try {
    // Each pass gets a fresh scope, so a lambda made in the body keeps that pass's locals.
    await execute(ctx, body, new Scope(scope));
    return false;
  } catch (e) {
    if (e instanceof Jump && e.kind === "break") return true;
    if (e instanceof Jump && e.kind === "continue") return false;
    throw e;
  }
}

async function forLoop(ctx: Ctx, n: Node, scope: Scope): Promise<void> {
  // One scope serves the whole loop, so lambdas made in different passes share the loop variable,
  // as in C#.
  const own = new Scope(scope);
  const init = n.childForFieldName("initializer");
  if (init?.type === "variable_declaration") await declare(ctx, init, own);
  else if (init) await ctx.evaluate(init, own);
  const condition = n.childForFieldName("condition");
  const updates = n.childrenForFieldName("update");
  while (!condition || (await ctx.evaluate(condition, own))) {
    // `continue` makes loopBody return false, so the updates below still run; break skips them.
    if (await loopBody(ctx, field(n, "body"), own)) break;
    for (const u of updates) await ctx.evaluate(u, own);
  }
}

async function forEach(ctx: Ctx, n: Node, scope: Scope): Promise<void> {
  const source = await ctx.evaluate(field(n, "right"), scope);
  // The loop walks a copy, so items the body adds or removes don't change the passes.
  const items = source instanceof CsList ? [...source.items] : typeof source === "string" ? [...source] : null;
  if (!items) ctx.fail("NullReferenceException", "Object reference not set to an instance of an object.");
  const name = field(n, "left").text;
  const declared = field(n, "type").text;
  for (const item of items) {
    // Unlike in forLoop, the variable is declared anew for each item, and a captured one keeps its
    // own value.
    const own = new Scope(scope);
    own.declare(name, item, declared === "var" ? typeName(item) : declared);
    if (await loopBody(ctx, field(n, "body"), own)) break;
  }
}

async function throwStatement(ctx: Ctx, n: Node, scope: Scope): Promise<never> {
  const expr = n.namedChildren[0];
  if (!expr) {
    // catchClauses declares this entry. The angle brackets keep it apart from script variables,
    // which can't have such a name, and the lookup finds the nearest enclosing catch.
    const current = scope.lookup("<exception>");
    if (current?.value instanceof CsObject) throw new CsThrow(current.value, stackOf(ctx));
    throw unsupported(n, "A throw statement with no arguments is not allowed outside of a catch clause");
  }
  const ex = await ctx.evaluate(expr, scope);
  if (!(ex instanceof CsObject) || ex.kind !== "exception") throw unsupported(n, "The type caught or thrown must be derived from System.Exception");
  throw new CsThrow(ex, stackOf(ctx));
}


async function tryStatement(ctx: Ctx, n: Node, scope: Scope): Promise<void> {
  const fin = n.namedChildren.find((c) => c.type === "finally_clause");
  const clauses = n.namedChildren.filter((c) => c.type === "catch_clause");
  // One entry is pushed per try, even an empty one for try/finally, so the pop below stays
  // balanced. A catch without a type counts as Exception.
  ctx.catching.push(clauses.map((c) => c.namedChildren.find((d) => d.type === "catch_declaration")?.childForFieldName("type")?.text ?? "Exception"));
  try {
    try {
      await execute(ctx, field(n, "body"), scope);
    } finally {
      // The entry must go before the catch and finally blocks run, since this try doesn't catch
      // what they throw.
      ctx.catching.pop();
    }
  } catch (e) {
    // Jumps and internal errors bypass the catch clauses, but the finally block still runs for
    // them.
    if (!(e instanceof CsThrow)) throw e;
    const handled = await catchClauses(ctx, n, e, scope);
    if (!handled) throw e;
  } finally {
    if (fin) await execute(ctx, fin.namedChildren.find((c) => c.type === "block")!, scope);
  }
}

async function catchClauses(ctx: Ctx, n: Node, e: CsThrow, scope: Scope): Promise<boolean> {
  for (const clause of n.namedChildren.filter((c) => c.type === "catch_clause")) {
    const decl = clause.namedChildren.find((c) => c.type === "catch_declaration");
    const type = decl?.childForFieldName("type")?.text ?? "Exception";
    // Clauses are tried in source order and the first one that fits wins.
    if (!catches(type, e.typeName)) continue;
    const own = new Scope(scope);
    own.declare("<exception>", e.exception, e.typeName);
    const name = decl?.childForFieldName("name")?.text;
    if (name) own.declare(name, e.exception, e.typeName);
    const filter = clause.namedChildren.find((c) => c.type === "catch_filter_clause");
    // The filter runs after the exception variable is declared because it may read it; a false
    // result moves on to the next clause.
    if (filter && !(await ctx.evaluate(filter.namedChildren[0]!, own))) continue;
    await execute(ctx, field(clause, "body"), own);
    return true;
  }
  return false;
}

/** Tells the host about an exception no enclosing catch takes, once, while its frames are still there. */
export async function noteThrow(ctx: Ctx, e: unknown): Promise<void> {
  if (!(e instanceof CsThrow) || e.reported) return;
  // Set before the check so the first verdict stands. While the exception unwinds, tries remove
  // their entries from ctx.catching, and a later look would judge it by a shorter list.
  e.reported = true;
  if (ctx.catching.some((types) => types.some((t) => catches(t, e.typeName)))) return;
  await ctx.host.unhandled?.(e, ctx.frames);
}

