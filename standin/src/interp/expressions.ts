/*
 * Computes the value of an expression by walking its syntax tree. evaluate chooses by node type
 * and hands larger constructs to a helper, which comes back to evaluate for the parts. Locals are
 * read and written through the Scope passed down; members, methods and object creation go to the
 * built-ins, and calls of the script's own functions to ctx.invoke. The optional `expected` type
 * travels down beside the node, so that `new(...)`, `[...]` and `default` know what to make.
 * Constructs outside the subset throw Unsupported with their place in the source.
 */
import type { Node } from "web-tree-sitter";
import { callMethod, createObject, getMember, STATIC_TYPES } from "./builtins";
import { isAsync, lineOf, type Ctx } from "./context";
import { CsThrow, Unsupported } from "./errors";
import { stackOf } from "./stack";
import { align, formatWith } from "./format";
import { isLiteral, literalValue, unescape } from "./literals";
import { binary, coerce, convertNum, unary } from "./operators";
import {
  clrName, CsFunction, CsList, type Parameter, CsNative, CsObject, CsTask, CsType, defaultValue, elementTypeOf, int, Num, numKindOf, Scope, toNumber, type Value,
} from "./values";

/** Evaluates an expression node; `expected` is the target type a `new(...)` or `[...]` takes. */
export async function evaluate(ctx: Ctx, n: Node, scope: Scope, expected?: string): Promise<Value> {
  if (isLiteral(n)) return literalValue(n);
  switch (n.type) {
    // Parentheses are transparent: the expected type passes through, so `(new(1))` still knows its
    // type.
    case "parenthesized_expression": return evaluate(ctx, n.namedChildren[0]!, scope, expected);
    case "identifier": return identifier(ctx, n, scope);
    case "predefined_type": return new CsType(clrName(n.text));
    case "interpolated_string_expression": return interpolated(ctx, n, scope);
    case "binary_expression": return binaryExpression(ctx, n, scope);
    case "prefix_unary_expression": return prefix(ctx, n, scope);
    // The operator is read from the end of the text, since the operand comes first: `i++` steps by
    // 1, `i--` by -1.
    case "postfix_unary_expression": return step(ctx, n.namedChildren[0]!, n.text.endsWith("++") ? 1 : -1, scope, true);
    case "assignment_expression": return assignment(ctx, n, scope);
    // Just the chosen branch is evaluated, so side effects and exceptions of the other one don't
    // happen.
    case "conditional_expression":
      return (await evaluate(ctx, field(n, "condition"), scope))
        ? evaluate(ctx, field(n, "consequence"), scope, expected)
        : evaluate(ctx, field(n, "alternative"), scope, expected);
    case "member_access_expression": {
      const target = await evaluate(ctx, field(n, "expression"), scope);
      const name = memberName(field(n, "name"));
      // Returned from an async function, so a task still running is waited for before the value is
      // given.
      if (target instanceof CsTask && name === "Result") return target.done;
      // Must come before getMember: a local declared `int?` holds the bare number or null, with no
      // wrapper object on which to find HasValue or Value.
      const nullable = nullableMember(ctx, declaredTypeOf(field(n, "expression"), scope), target, name);
      // Compared with undefined because false, the answer of HasValue on null, is a valid result.
      return nullable !== undefined ? nullable : getMember(ctx, target, name, n);
    }
    case "conditional_access_expression": return conditionalAccess(ctx, n, scope);
    case "invocation_expression": return invocation(ctx, n, scope);
    case "element_access_expression": {
      const target = await evaluate(ctx, field(n, "expression"), scope);
      // The two steps go from the subscript list to its first argument, and from there to the
      // argument's expression.
      const index = await evaluate(ctx, field(n, "subscript").namedChildren[0]!.namedChildren[0]!, scope);
      return callMethod(ctx, target, "get_Item", [index], n);
    }
    case "lambda_expression": return lambda(ctx, n, scope);
    case "await_expression": {
      const v = await evaluate(ctx, n.namedChildren[0]!, scope);
      // Awaiting a value that isn't a task gives the value itself.
      return v instanceof CsTask ? v.done : v;
    }
    case "cast_expression": return cast(await evaluate(ctx, field(n, "value"), scope), field(n, "type").text);
    case "object_creation_expression": {
      const type = field(n, "type").text;
      // Constructor arguments come first, then the object, then its initializer, so the
      // initializer's values replace what the constructor set.
      const args = await argumentsOf(ctx, n.childForFieldName("arguments"), scope);
      const made = await createObject(ctx, type, args, n);
      return fillInitializer(ctx, made, n.childForFieldName("initializer"), scope);
    }
    case "implicit_object_creation_expression": {
      if (!expected) throw unsupported(n, "A target-typed new() needs a declared type here.");
      const args = await argumentsOf(ctx, n.namedChildren.find((c) => c.type === "argument_list") ?? null, scope);
      // For `Order? o = new(1)` the expected type is `Order?`, but the type to create is `Order`.
      const made = await createObject(ctx, nonNullable(expected), args, n);
      return fillInitializer(ctx, made, n.namedChildren.find((c) => c.type === "initializer_expression") ?? null, scope);
    }
    case "anonymous_object_creation_expression": return anonymous(ctx, n, scope);
    case "array_creation_expression": return arrayCreation(ctx, n, scope);
    case "implicit_array_creation_expression": {
      const items = await elements(ctx, n.namedChildren.find((c) => c.type === "initializer_expression")!, scope);
      return new CsList(items, true, elementTypeOf(items));
    }
    case "initializer_expression": return arrayInitializer(ctx, n, scope, expected);
    // The nullable mark is removed so that `int[]?` is still recognised as an array type by its
    // ending.
    case "collection_expression": return collection(ctx, n, scope, expected && nonNullable(expected));
    case "with_expression": return withExpression(ctx, n, scope);
    case "is_pattern_expression": return isPattern(ctx, n, scope);
    case "throw_expression": {
      const ex = await evaluate(ctx, n.namedChildren[0]!, scope);
      if (!(ex instanceof CsObject) || ex.kind !== "exception") throw unsupported(n, "The type caught or thrown must be derived from System.Exception");
      // The stack is captured now, while the frames are still there; unwinding removes them.
      throw new CsThrow(ex, stackOf(ctx));
    }
    case "typeof_expression": return new CsType(n.namedChildren[0]!.text);
    // `default(int)` names its type; a bare `default` takes the expected one.
    case "default_expression": return defaultValue(n.childForFieldName("type")?.text ?? expected ?? "");
  }
  throw unsupported(n, `The stand-in can't evaluate ${n.type.replace(/_/g, " ")}.`);
}

/** A required field of a node. */
export function field(n: Node, name: string): Node {
  const c = n.childForFieldName(name);
  if (!c) throw unsupported(n, `Missing ${name}.`);
  return c;
}

/** An error for a construct outside the subset, at the node's place. */
export function unsupported(n: Node, message: string): Unsupported {
  // The parser counts columns from 0, messages count from 1.
  return new Unsupported(lineOf(n), n.startPosition.column + 1, message);
}

/** A declared type without its nullable mark: `List<int>?` gives `List<int>`. */
const nonNullable = (type: string): string => type.replace(/\?$/, "");

function memberName(n: Node): string {
  // For `QueryAsync<Order>` the name is `QueryAsync`; the type arguments stay on the node, where
  // the built-in can still read them.
  return n.type === "generic_name" ? n.namedChildren[0]!.text : n.text;
}

function identifier(ctx: Ctx, n: Node, scope: Scope): Value {
  // Locals are looked up first, so a local hides a type of the same name.
  const v = scope.lookup(n.text);
  // Tests the slot and not its value, so a local holding null is still found.
  if (v) return v.value;
  if (STATIC_TYPES.has(n.text) || ctx.records.has(n.text) || (n.text === "Db" && ctx.host.connection)) return new CsType(n.text);
  throw unsupported(n, `The name '${n.text}' does not exist in the current context`);
}

async function interpolated(ctx: Ctx, n: Node, scope: Scope): Promise<string> {
  let out = "";
  for (const c of n.namedChildren) {
    if (c.type === "string_content") out += n.text.startsWith("$@") || n.text.startsWith("@$") ? c.text : c.text.replace(/\{\{/g, "{").replace(/\}\}/g, "}");
    else if (c.type === "escape_sequence") out += unescape(c.text);
    else if (c.type === "interpolation") out += await hole(ctx, c, scope);
  }
  return out;
}

async function hole(ctx: Ctx, n: Node, scope: Scope): Promise<string> {
  // Without the braces the expression is the first part: `{price,8:N2}` leaves `price`, the
  // alignment and the format.
  const parts = n.namedChildren.filter((c) => c.type !== "interpolation_brace");
  const value = await evaluate(ctx, parts[0]!, scope);
  const alignment = parts.find((c) => c.type === "interpolation_alignment_clause");
  const format = parts.find((c) => c.type === "interpolation_format_clause");
  const width = alignment ? toNumber(await evaluate(ctx, alignment.namedChildren[0]!, scope)) : undefined;
  // The format clause includes its colon, which slice drops: `:N2` becomes `N2`. Formatting comes
  // before padding, as the width applies to the finished text.
  return align(formatWith(value, format?.text.slice(1)), width);
}

async function binaryExpression(ctx: Ctx, n: Node, scope: Scope): Promise<Value> {
  const op = field(n, "operator").text;
  const left = await evaluate(ctx, field(n, "left"), scope);
  // These three operators decide from the left side whether the right one is evaluated at all, so
  // they can't go through `binary`, which needs both values.
  if (op === "&&") return left ? evaluate(ctx, field(n, "right"), scope) : false;
  if (op === "||") return left ? true : evaluate(ctx, field(n, "right"), scope);
  // Tests for null alone, so 0, false and an empty string on the left are kept.
  if (op === "??") return left !== null ? left : evaluate(ctx, field(n, "right"), scope);
  return binary(ctx, op, left, await evaluate(ctx, field(n, "right"), scope));
}

async function prefix(ctx: Ctx, n: Node, scope: Scope): Promise<Value> {
  const op = n.children[0]!.text;
  const operand = n.namedChildren[0]!;
  if (op === "++" || op === "--") return step(ctx, operand, op === "++" ? 1 : -1, scope, false);
  return unary(op, await evaluate(ctx, operand, scope));
}

/**
 * Serves both forms of ++ and --. With i at 5, `i--` adds -1, stores 4 and gives 5, while `--i`
 * stores and gives 4.
 */
async function step(ctx: Ctx, target: Node, delta: number, scope: Scope, postfix: boolean): Promise<Value> {
  const old = await evaluate(ctx, target, scope);
  const next = binary(ctx, "+", old, int(delta));
  await store(ctx, target, next, scope);
  return postfix ? old : next;
}

async function assignment(ctx: Ctx, n: Node, scope: Scope): Promise<Value> {
  const left = field(n, "left");
  const op = field(n, "operator").text;
  let value: Value;
  // The target's declared type is passed on, so that `list = new()` or `list = [1, 2]` works for a
  // declared local.
  if (op === "=") value = await evaluate(ctx, field(n, "right"), scope, declaredTypeOf(left, scope));
  else if (op === "??=") {
    const old = await evaluate(ctx, left, scope);
    // Nothing is stored and the right side isn't evaluated when the target already has a value.
    if (old !== null) return old;
    value = await evaluate(ctx, field(n, "right"), scope);
  } else value = binary(ctx, op.slice(0, -1), await evaluate(ctx, left, scope), await evaluate(ctx, field(n, "right"), scope));
  await store(ctx, left, value, scope);
  return value;
}

/**
 * Gives a type for locals alone. For a member or an element it is undefined, so a bare `new()`
 * assigned there is refused.
 */
function declaredTypeOf(left: Node, scope: Scope): string | undefined {
  return left.type === "identifier" ? scope.lookup(left.text)?.type : undefined;
}

/** The value types a `T?` wraps in a `Nullable<T>`, whose `HasValue` and `Value` read the wrapper rather than the value. */
const VALUE_TYPES = new Set(["int", "long", "double", "float", "decimal", "bool", "char", "byte", "short", "DateTime", "TimeSpan", "Guid"]);

/** `x.HasValue` and `x.Value` on a local declared `int?` (or another nullable value type); undefined for any other member. */
function nullableMember(ctx: Ctx, declared: string | undefined, value: Value, name: string): Value | undefined {
  // Undefined sends the caller on to the ordinary member lookup. A nullable string stops here,
  // since `string?` is a reference type and has no wrapper.
  if (!declared?.endsWith("?") || !VALUE_TYPES.has(nonNullable(declared).replace(/^System\./, ""))) return undefined;
  if (name === "HasValue") return value !== null;
  if (name !== "Value") return undefined;
  // Raised through ctx.fail as a C# exception of the script, not as Unsupported.
  if (value === null) ctx.fail("InvalidOperationException", "Nullable object must have a value.");
  return value;
}

/** Writes a value to an assignable place: a local, a member or an element. */
async function store(ctx: Ctx, target: Node, value: Value, scope: Scope): Promise<void> {
  if (target.type === "identifier") {
    const slot = scope.lookup(target.text);
    if (!slot) throw unsupported(target, `The name '${target.text}' does not exist in the current context`);
    // The number is converted to the local's declared kind, so an int assigned to a `double` local
    // is stored as a double and later arithmetic sees the right kind.
    const kind = numKindOf(nonNullable(slot.type));
    slot.value = kind && value instanceof Num ? convertNum(value, kind) : value;
    return;
  }
  if (target.type === "element_access_expression") {
    const list = await evaluate(ctx, field(target, "expression"), scope);
    const index = await evaluate(ctx, field(target, "subscript").namedChildren[0]!.namedChildren[0]!, scope);
    // Writing goes through the same built-in dispatch as reading, which uses get_Item.
    await callMethod(ctx, list, "set_Item", [index, value], target);
    return;
  }
  if (target.type === "member_access_expression") {
    const obj = await evaluate(ctx, field(target, "expression"), scope);
    if (obj instanceof CsObject) {
      obj.fields.set(field(target, "name").text, value);
      return;
    }
    // `set` gives false for a member it doesn't accept, which falls through to the error below.
    if (obj instanceof CsNative && obj.set(field(target, "name").text, value)) return;
  }
  throw unsupported(target, "The stand-in can't assign to this.");
}

async function conditionalAccess(ctx: Ctx, n: Node, scope: Scope): Promise<Value> {
  const target = await evaluate(ctx, field(n, "condition"), scope);
  // Returns before the arguments are evaluated, so in `x?.Add(f())` f isn't called when x is null.
  if (target === null) return null;
  const binding = n.namedChildren[1]!;
  if (binding.type === "member_binding_expression") return getMember(ctx, target, field(binding, "name").text, n);
  if (binding.type === "invocation_expression") {
    const fn = field(binding, "function");
    const args = await argumentsOf(ctx, binding.childForFieldName("arguments"), scope);
    return callMethod(ctx, target, field(fn, "name").text, args, n);
  }
  throw unsupported(n, "The stand-in can't evaluate this ?. access.");
}

async function invocation(ctx: Ctx, n: Node, scope: Scope): Promise<Value> {
  const fn = field(n, "function");
  const argNode = n.childForFieldName("arguments");
  if (fn.type === "member_access_expression") {
    const target = await evaluate(ctx, field(fn, "expression"), scope);
    const name = memberName(field(fn, "name"));
    // The element type is the hint for the argument, so `orders.Add(new(1, 2))` knows which type
    // to create.
    const hint = target instanceof CsList && name === "Add" ? target.elementType : undefined;
    // The target has been evaluated by now, so its side effects come before those of the
    // arguments.
    return callMethod(ctx, target, name, await argumentsOf(ctx, argNode, scope, hint), n);
  }
  const callee = await evaluate(ctx, fn, scope);
  // Script functions need their parameter list to place named, default and params arguments, which
  // argumentsOf doesn't do.
  if (callee instanceof CsFunction) return ctx.invoke(callee, await boundArguments(ctx, callee, argNode, scope));
  const args = await argumentsOf(ctx, argNode, scope);
  if (fn.type === "identifier" && fn.text === "nameof") return argNode?.namedChildren[0]?.text ?? "";
  throw unsupported(n, `'${fn.text}' is not a method the stand-in can call.`);
}

/** Evaluates an argument list in order. */
export async function argumentsOf(ctx: Ctx, list: Node | null, scope: Scope, expected?: string): Promise<Value[]> {
  if (!list) return [];
  const out: Value[] = [];
  for (const a of list.namedChildren) {
    if (a.type !== "argument") continue;
    // The expression is the last named child, because a named argument has its name in front:
    // `times: 2` gives 2.
    const expr = a.namedChildren[a.namedChildren.length - 1]!;
    out.push(await evaluate(ctx, expr, scope, expected));
  }
  return out;
}

/**
 * The parameters of a parameter list, each with its default value's expression when it has one. A `params`
 * array comes last; the grammar gives its type and name on the list itself rather than as a parameter node.
 */
export function parametersOf(list: Node): Parameter[] {
  const params: Parameter[] = list.namedChildren.filter((c) => c.type === "parameter").map((c) => {
    const byDefault = defaultOf(c);
    // `byDefault` is left off altogether when there is no default, rather than set to undefined.
    return { name: field(c, "name").text, type: c.childForFieldName("type")?.text ?? "", ...(byDefault ? { byDefault } : {}) };
  });
  // The `params` keyword is a direct child of the list, and the name field is taken as the array's
  // name when it is there.
  const rest = list.children.some((c) => c.type === "params") ? list.childForFieldName("name") : null;
  if (rest) params.push({ name: rest.text, type: list.childForFieldName("type")?.text ?? "object[]", params: true });
  return params;
}

/** The expression after a parameter's `=`, when it has a default value. */
export function defaultOf(parameter: Node): Node | undefined {
  // Finds the `=` token among all children, unnamed ones included; in `int times = 2` the first
  // named node after it is 2.
  const equals = parameter.children.findIndex((c) => c.type === "=");
  return equals < 0 ? undefined : parameter.children.slice(equals + 1).find((c) => c.isNamed);
}

/**
 * The arguments of a call of a script's function, evaluated in the order they are written and placed by the
 * parameter they give: the n-th positional one the n-th parameter, a named one (`times: 2`) the parameter of
 * that name. A parameter no argument gives is left undefined, for its default value.
 */
async function boundArguments(ctx: Ctx, fn: CsFunction, list: Node | null, scope: Scope): Promise<(Value | undefined)[]> {
  const out: (Value | undefined)[] = [];
  // -1 for a function without parameters; the lookup below then finds nothing and `restType` stays
  // undefined.
  const last = fn.params.length - 1;
  const restType = fn.params[last]?.params ? fn.params[last].type.replace(/\[\]$/, "") : undefined;
  const rest: Value[] = [];
  for (const [i, a] of (list?.namedChildren ?? []).filter((c) => c.type === "argument").entries()) {
    const name = a.childForFieldName("name");
    const expr = a.namedChildren[a.namedChildren.length - 1]!;
    // For `f(string s, params int[] n)` called as `f("a", 1, 2)`, last is 1: "a" goes to place 0,
    // while 1 and 2 are gathered in `rest`.
    if (!name && restType !== undefined && i >= last) {
      rest.push(await evaluate(ctx, expr, scope, restType));
      continue;
    }
    // A named argument is placed by its parameter, so it may leave gaps in `out`, which read as
    // undefined and let the default value apply.
    const at = name ? fn.params.findIndex((p) => p.name === name.text) : i;
    if (name && at < 0) throw unsupported(name, `The best overload for '${fn.name}' does not have a parameter named '${name.text}'`);
    if (name && out[at] !== undefined) throw unsupported(name, `Named argument '${name.text}' specifies a parameter for which a positional argument has already been given`);
    // A lambda's parameter may have an empty type, which is turned into undefined so that it
    // doesn't count as an expected type.
    out[at] = await evaluate(ctx, expr, scope, fn.params[at]?.type || undefined);
  }
  // The trailing arguments of a params array are gathered into one, unless a single array is given for it.
  if (restType !== undefined && out[last] === undefined) {
    const [only] = rest;
    // A single array is passed on as the same object, not wrapped in another. With no trailing
    // arguments the parameter gets an empty array, not null.
    out[last] = rest.length === 1 && only instanceof CsList && only.array ? only : new CsList(rest.map((v) => coerce(v, restType)), true, clrName(restType));
  }
  return out;
}

function lambda(ctx: Ctx, n: Node, scope: Scope): CsFunction {
  const p = field(n, "parameters");
  // `x => ...` has a bare name instead of a parameter list, so its one parameter is made here,
  // without a type.
  const params = p.type === "implicit_parameter" || p.type === "identifier"
    ? [{ name: p.text, type: "" }]
    : parametersOf(p);
  // The scope is kept by reference, so the body sees later changes to the locals it captures. The
  // long name is the one its frame shows in a stack trace.
  return new CsFunction("lambda", params, field(n, "body"), scope, `Program.<>c.<<Main>$>b__0_${ctx.ordinal(n)}`, "", isAsync(n));
}

async function anonymous(ctx: Ctx, n: Node, scope: Scope): Promise<CsObject> {
  const fields = new Map<string, Value>();
  // The grammar lists names and expressions flat, so the nodes of one member are gathered here
  // until a comma or the closing brace ends it.
  let group: Node[] = [];
  const flush = async (): Promise<void> => {
    // A trailing comma or an empty `new { }` leaves no nodes to add.
    if (group.length === 0) return;
    const expr = group[group.length - 1]!;
    // `Id = 5` gathers two nodes and takes the first as its name; `o.Name` is one node and is
    // called `Name`; a plain local gives its own name.
    const name = group.length > 1 ? group[0]!.text : expr.type === "member_access_expression" ? field(expr, "name").text : expr.text;
    fields.set(name, await evaluate(ctx, expr, scope));
    group = [];
  };
  for (const c of n.children) {
    if (c.text === "," || c.text === "}") await flush();
    else if (c.isNamed) group.push(c);
  }
  return new CsObject("", "anon", fields);
}

async function elements(ctx: Ctx, init: Node, scope: Scope, expected?: string): Promise<Value[]> {
  const out: Value[] = [];
  for (const c of init.namedChildren) out.push(await evaluate(ctx, c, scope, expected));
  return out;
}

async function arrayCreation(ctx: Ctx, n: Node, scope: Scope): Promise<CsList> {
  const type = field(n, "type");
  const element = type.childForFieldName("type")?.text ?? "object";
  const init = n.namedChildren.find((c) => c.type === "initializer_expression");
  if (init) return new CsList(await elements(ctx, init, scope, element), true, clrName(element));
  const size = type.childForFieldName("rank")?.namedChildren[0];
  // `new int[3]` has size 3 and gets three default values. Without a size the array is empty.
  const count = size ? Number((await evaluate(ctx, size, scope) as Num).v) : 0;
  const fill = defaultValue(element);
  return new CsList(Array.from({ length: count }, () => fill), true, clrName(element));
}

/** `string[] names = { "a", "b" };`: an array initializer, which only a declaration of an array type may hold. */
async function arrayInitializer(ctx: Ctx, n: Node, scope: Scope, expected: string | undefined): Promise<CsList> {
  // `string[]` and `string[]?` both give `string`; any other expected type, or none, is refused
  // below.
  const element = expected && nonNullable(expected).endsWith("[]") ? nonNullable(expected).slice(0, -2) : undefined;
  if (!element) throw unsupported(n, "Can only use array initializer expressions to assign to array types. Try using a new expression instead.");
  return new CsList(await elements(ctx, n, scope, element), true, clrName(element));
}

async function collection(ctx: Ctx, n: Node, scope: Scope, expected?: string): Promise<CsList> {
  const element = expected ? elementOfType(expected) : undefined;
  const items: Value[] = [];
  for (const c of n.namedChildren) {
    const inner = c.namedChildren[0]!;
    if (inner.type === "spread_element") {
      // The items of a spread are put in at its place: with `a` holding 2 and 3, `[1, ..a, 4]`
      // gives 1, 2, 3, 4.
      const spread = await evaluate(ctx, inner.namedChildren[0]!, scope);
      if (spread instanceof CsList) items.push(...spread.items);
    } else items.push(await evaluate(ctx, inner.type === "expression_element" ? inner.namedChildren[0]! : inner, scope, element));
  }
  // `T[]` or no target type makes an array; `List<T>` or `IEnumerable<T>` makes a list.
  const array = !expected || expected.endsWith("[]");
  return new CsList(items, array, element ? clrName(element) : elementTypeOf(items));
}

/** The element type named by List<T>, T[] or IEnumerable<T>. */
export function elementOfType(type: string): string | undefined {
  if (type.endsWith("[]")) return type.slice(0, -2);
  // The match runs to the last `>`, so nesting is kept: `List<List<int>>` gives `List<int>`.
  return /<(.+)>$/.exec(type)?.[1];
}

async function fillInitializer(ctx: Ctx, made: Value, init: Node | null, scope: Scope): Promise<Value> {
  if (!init) return made;
  if (made instanceof CsList) {
    // The items are added after those the constructor put in the list, and the element type is the
    // hint for each `new(...)` among them.
    made.items.push(...(await elements(ctx, init, scope, made.elementType)));
    return made;
  }
  if (made instanceof CsObject) {
    for (const c of init.namedChildren) {
      if (c.type !== "assignment_expression") continue;
      // Stored under the written name, in written order; a member named twice keeps the later
      // value.
      made.fields.set(field(c, "left").text, await evaluate(ctx, field(c, "right"), scope));
    }
    return made;
  }
  throw unsupported(init, "The stand-in can't use an initializer on this type.");
}

async function withExpression(ctx: Ctx, n: Node, scope: Scope): Promise<CsObject> {
  const source = await evaluate(ctx, n.namedChildren[0]!, scope);
  if (!(source instanceof CsObject)) throw unsupported(n, "A with expression needs a record.");
  // The new Map keeps the source unchanged. The copy is shallow: a list held in a field is shared
  // by both records.
  const copy = new CsObject(source.typeName, source.kind, new Map(source.fields));
  for (const init of n.namedChildren.filter((c) => c.type === "with_initializer")) {
    const [name, value] = init.namedChildren;
    copy.fields.set(name!.text, await evaluate(ctx, value!, scope));
  }
  return copy;
}

async function isPattern(ctx: Ctx, n: Node, scope: Scope): Promise<boolean> {
  const value = await evaluate(ctx, field(n, "expression"), scope);
  const pattern = field(n, "pattern");
  // C# null is held as JavaScript null, so `x is null` comes down to a strict comparison.
  if (pattern.type === "constant_pattern") return (await evaluate(ctx, pattern.namedChildren[0]!, scope)) === value;
  if (pattern.type === "negated_pattern" && pattern.namedChildren[0]?.type === "constant_pattern") {
    // The constant sits one level deeper here, inside the pattern that `not` negates.
    return (await evaluate(ctx, pattern.namedChildren[0].namedChildren[0]!, scope)) !== value;
  }
  throw unsupported(pattern, "The stand-in reads only `is null` and `is not null` patterns.");
}

/** An explicit cast: (int)x, (double)x, (decimal)x; other casts keep the value. */
export function cast(v: Value, type: string): Value {
  // Conversion needs both a numeric target type and a number; otherwise the value is returned as
  // it is, without a type check.
  const kind = numKindOf(type);
  return kind && v instanceof Num ? convertNum(v, kind) : v;
}
