/*
 * Carries out C# string methods on JavaScript strings, with one switch over the method name.
 * Arguments are unwrapped first, numbers to plain numbers and the rest to text, and the cases
 * convert them to what they need. An unknown name gives undefined, which no method returns as a
 * result.
 */
import type { Ctx } from "./context";
import { toText } from "./format";
import { CsList, int, Num, toNumber, type Value } from "./values";

/** The string methods of the subset; undefined when the name isn't one. */
export function textMethod(ctx: Ctx, s: string, name: string, args: Value[]): Value | undefined {
  const a = args.map((v) => (v instanceof Num ? v.v : toText(v)));
  switch (name) {
    case "ToUpper": case "ToUpperInvariant": return s.toUpperCase();
    case "ToLower": case "ToLowerInvariant": return s.toLowerCase();
    case "Trim": return s.trim();
    case "TrimStart": return s.trimStart();
    case "TrimEnd": return s.trimEnd();
    case "Contains": return s.includes(String(a[0]));
    case "StartsWith": return s.startsWith(String(a[0]));
    case "EndsWith": return s.endsWith(String(a[0]));
    // Splitting and joining replaces every occurrence and takes both arguments literally, with no
    // pattern characters.
    case "Replace": return s.split(String(a[0])).join(String(a[1]));
    case "IndexOf": return int(s.indexOf(String(a[0])));
    // The number is the total width: "ab" padded to 5 gains three spaces, and longer text is
    // unchanged.
    case "PadLeft": return s.padStart(Number(a[0]), a[1] === undefined ? " " : String(a[1]));
    case "PadRight": return s.padEnd(Number(a[0]), a[1] === undefined ? " " : String(a[1]));
    case "Split": return new CsList(s.split(String(a[0] ?? " ")), true, "String");
    case "get_Item": return s.charAt(toNumber(args[0]!));
    case "Substring": {
      const start = Number(a[0]);
      const length = a[1] === undefined ? s.length - start : Number(a[1]);
      // A start equal to the length is allowed and gives an empty string. The check has to precede
      // substr, which would count a negative start from the end and shorten an overlong range
      // silently.
      if (start < 0 || start > s.length || length < 0 || start + length > s.length) {
        ctx.fail("ArgumentOutOfRangeException", "Index and length must refer to a location within the string. (Parameter 'length')");
      }
      return s.substr(start, length);
    }
  }
  return undefined;
}
