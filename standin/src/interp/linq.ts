/*
 * Carries out LINQ calls on in-memory lists by operator name. Selectors and predicates go back to
 * the interpreter through the context's invoke, one item at a time, and the results are wrapped in
 * a new list or reduced to one value. Sorting leaves its keys on the resulting list, which is how
 * a following ThenBy can refine the order. Operators it can't run end in Unsupported, and sequence
 * errors are raised as C# exceptions through the context.
 */
import type { Node } from "web-tree-sitter";
import { lineOf, type Ctx } from "./context";
import { Unsupported } from "./errors";
import { compareValues, csEquals, CsFunction, CsList, defaultValue, elementTypeOf, int, Num, typeName, type Value } from "./values";

const NO_ELEMENTS = "Sequence contains no elements";

/** The LINQ operators of the subset over a list (evaluated eagerly, in order). */
export async function linq(ctx: Ctx, list: CsList, name: string, args: Value[], n: Node): Promise<Value> {
  const fn = args[0] instanceof CsFunction ? args[0] : undefined;
  const map = async (f: CsFunction): Promise<Value[]> => {
    // Each call is awaited before the next starts, so side effects happen in list order and result
    // i belongs to item i.
    const out: Value[] = [];
    // A two-parameter selector or predicate (`(x, i) => ...`) is given each item's index too.
    for (const [i, item] of list.items.entries()) out.push(await ctx.invoke(f, f.params.length === 2 ? [item, int(i)] : [item]));
    return out;
  };
  const filtered = async (): Promise<Value[]> => {
    // Without a predicate this is the list's own array and not a copy, so callers must not change
    // it in place.
    if (!fn) return list.items;
    const keep = await map(fn);
    return list.items.filter((_, i) => keep[i] === true);
  };
  // An empty result has no items to take a type from and so keeps the source's element type.
  const seq = (items: Value[]): CsList => new CsList(items, false, items.length ? elementTypeOf(items) : list.elementType);
  switch (name) {
    case "Where": return seq(await filtered());
    case "Select": return seq(await map(fn!));
    case "SelectMany": return seq((await map(fn!)).flatMap((v) => (v instanceof CsList ? v.items : [v])));
    case "OrderBy": case "OrderByDescending": return ordered(list.items, [await keys(fn)], [name.endsWith("Descending")]);
    case "ThenBy": case "ThenByDescending": {
      // Adds a lower-ranking key to those of the previous sort and sorts again by all of them;
      // with no previous sort it acts like OrderBy.
      const prior = list.order ?? { keys: [], desc: [] };
      return ordered(list.items, [...prior.keys, await keys(fn)], [...prior.desc, name.endsWith("Descending")]);
    }
    // Negative counts become 0, because slice would otherwise count from the end of the list.
    case "Take": return seq(list.items.slice(0, Math.max(0, count(args[0]))));
    case "Skip": return seq(list.items.slice(Math.max(0, count(args[0]))));
    // Array reverse works in place, so it is given a copy to keep the source list intact.
    case "Reverse": return seq([...list.items].reverse());
    // Keeps the first of equal items. Equality is csEquals, which a JavaScript Set wouldn't apply,
    // at the price of comparing items pairwise.
    case "Distinct": return seq(list.items.filter((v, i) => list.items.findIndex((w) => csEquals(v, w)) === i));
    case "Count": return int((await filtered()).length);
    case "Any": return (await filtered()).length > 0;
    case "All": return fn ? (await map(fn)).every((v) => v === true) : true;
    case "Contains": return list.items.some((v) => csEquals(v, args[0] ?? null));
    case "First": case "FirstOrDefault": case "Last": case "LastOrDefault": case "Single": case "SingleOrDefault": {
      const items = await filtered();
      // Checked ahead of the empty case and for SingleOrDefault too: the default covers no items,
      // not several.
      if (name.startsWith("Single") && items.length > 1) ctx.fail("InvalidOperationException", "Sequence contains more than one element");
      if (items.length === 0) {
        if (name.endsWith("OrDefault")) return defaultValue(list.elementType);
        ctx.fail("InvalidOperationException", fn ? "Sequence contains no matching element" : NO_ELEMENTS);
      }
      return name.startsWith("Last") ? items[items.length - 1]! : items[0]!;
    }
    case "Sum": return sum(fn ? await map(fn) : list.items);
    case "Average": {
      const values = fn ? await map(fn) : list.items;
      if (values.length === 0) ctx.fail("InvalidOperationException", NO_ELEMENTS);
      const total = sum(values);
      // Decimals stay decimal with a scale of at least 2: 10.0 and 5.5 sum to 15.5 and average
      // 7.75. Other kinds give a double, so the integers 1 and 2 average 1.5 with no integer
      // division.
      return total.kind === "decimal" ? new Num("decimal", total.v / values.length, Math.max(total.scale, 2)) : new Num("double", total.v / values.length);
    }
    case "Min": case "Max": {
      const values = fn ? await map(fn) : list.items;
      if (values.length === 0) ctx.fail("InvalidOperationException", NO_ELEMENTS);
      const sign = name === "Min" ? -1 : 1;
      // The sign flips the comparison for Min, and a tie keeps the earlier item. The reduce has no
      // start value, so it relies on the empty check above.
      return values.reduce((best, v) => (compareValues(v, best) * sign > 0 ? v : best));
    }
    case "ToList": case "ToArray": {
      const copy = new CsList([...list.items], name === "ToArray", list.elementType);
      // The sort keys aren't carried over, so a ThenBy on the copy starts afresh.
      copy.memberTypes = list.memberTypes;
      return copy;
    }
    // Tree-sitter columns start at 0, hence the added 1 for the reported position.
    case "GroupBy": throw new Unsupported(lineOf(n), n.startPosition.column + 1, "The stand-in doesn't run GroupBy.");
  }
  throw new Unsupported(lineOf(n), n.startPosition.column + 1, `'${typeName(list)}' does not contain a definition for '${name}'`);

  // Without a selector the items serve as their own keys. The function can stand after the throw
  // because declarations are hoisted.
  async function keys(f: CsFunction | undefined): Promise<Value[]> {
    return f ? map(f) : list.items;
  }
}

function count(v: Value | undefined): number {
  // Anything but a number counts as 0, so Take gives nothing and Skip gives the whole list.
  return v instanceof Num ? v.v : 0;
}

function ordered(items: Value[], keys: Value[][], desc: boolean[]): CsList {
  // Sorts positions and not items, so keys worked out once beforehand can be looked up by position
  // in every comparison.
  const idx = items.map((_, i) => i);
  idx.sort((a, b) => {
    for (let k = 0; k < keys.length; k++) {
      const c = compareValues(keys[k]![a]!, keys[k]![b]!);
      // The first key that differs decides, and only that key's own direction applies.
      if (c !== 0) return desc[k] ? -c : c;
    }
    // Full ties keep their source order, for descending keys as well, giving the stable sort that
    // LINQ promises.
    return a - b;
  });
  const out = new CsList(idx.map((i) => items[i]!), false, elementTypeOf(items));
  // Keys are rearranged along with the items so that they still line up for a later ThenBy: keys
  // [2, 1] sort to positions [1, 0] and are stored as [1, 2].
  out.order = { keys: keys.map((col) => idx.map((i) => col[i]!)), desc };
  return out;
}

function sum(values: Value[]): Num {
  let kind: Num["kind"] = "int";
  let scale = 0;
  let total = 0;
  for (const v of values) {
    // Nulls and other non-numbers are skipped, and an empty list sums to the integer 0.
    if (!(v instanceof Num)) continue;
    if (v.kind !== "int") kind = v.kind;
    scale = Math.max(scale, v.scale);
    total += v.v;
  }
  // Rounding to the largest scale seen removes binary noise: 0.1 + 0.2 is 0.30000000000000004 in
  // floating point and becomes 0.3 at scale 1.
  return new Num(kind, kind === "decimal" ? Number(total.toFixed(scale)) : total, scale);
}
