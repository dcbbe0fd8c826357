import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { run } from "./spawn";

const dir = mkdtempSync(join(tmpdir(), "quorvel-standin-check-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Each line of the script, with the diagnostic the compiler gives for it (none for a conversion it allows). */
const CASES: [string, string | null][] = [
  ['int y = "text";', "(1,9): error CS0029: Cannot implicitly convert type 'string' to 'int'"],
  ['var name = "Ada";', null],
  ["int n = name;", "(3,9): error CS0029: Cannot implicitly convert type 'string' to 'int'"],
  ['string s = $"{name}!";', null],
  ["string t = 42;", "(5,12): error CS0029: Cannot implicitly convert type 'int' to 'string'"],
  ["bool ok = 1;", "(6,11): error CS0029: Cannot implicitly convert type 'int' to 'bool'"],
  ["int half = 2.5;", "(7,12): error CS0266: Cannot implicitly convert type 'double' to 'int'. An explicit conversion exists (are you missing a cast?)"],
  ["decimal price = 1.5;", "(8,17): error CS0664: Literal of type double cannot be implicitly converted to type 'decimal'; use an 'M' suffix to create a literal of this type"],
  ["decimal total = 1.5m;", null],
  ["double d = total;", "(10,12): error CS0266: Cannot implicitly convert type 'decimal' to 'double'. An explicit conversion exists (are you missing a cast?)"],
  ["long big = 5;", null],
  ["double wide = big;", null],
  ["int count = null;", "(13,13): error CS0037: Cannot convert null to 'int' because it is a non-nullable value type"],
  ["int? maybe = null;", null],
  ['y = "again";', "(15,5): error CS0029: Cannot implicitly convert type 'string' to 'int'"],
  ["int huge = 3000000000;", "(16,12): error CS0266: Cannot implicitly convert type 'uint' to 'int'. An explicit conversion exists (are you missing a cast?)"],
  ['int joined = "n" + 1;', "(17,14): error CS0029: Cannot implicitly convert type 'string' to 'int'"],
  ["string label = default(int);", "(18,16): error CS0029: Cannot implicitly convert type 'int' to 'string'"],
  ["long wider = default(int);", null],
  ["int? none = default;", null],
  ["var nothing = default;", "(21,15): error CS8716: There is no target type for the default literal."],
];

/** Calls of local functions with optional parameters and named arguments, with what the compiler says of each line. */
const CALLS: [string, string | null][] = [
  ['void Greet(string name = "you", int times = 1) { }', null],
  ["void Pair(int a, int b = 2) { }", null],
  ["void Wrong(int a = 1, int b) { }", "(3,28): error CS1737: Optional parameters must appear after all required parameters"],
  ['Greet(); Greet("Ann"); Greet(times: 2); Pair(1); Pair(b: 3, a: 1);', null],
  ["Pair();", "(5,1): error CS7036: There is no argument given that corresponds to the required parameter 'a' of 'Pair(int, int)'"],
  ["Pair(b: 1);", "(6,1): error CS7036: There is no argument given that corresponds to the required parameter 'a' of 'Pair(int, int)'"],
  ["Greet(count: 2);", "(7,7): error CS1739: The best overload for 'Greet' does not have a parameter named 'count'"],
  ["Pair(1, a: 2);", "(8,9): error CS1744: Named argument 'a' specifies a parameter for which a positional argument has already been given"],
  ["int Sum(string label, params int[] xs) => xs.Length + label.Length;", null],
  ['Sum("a"); Sum("a", 1, 2); Sum("a", new[] { 1 }); Sum(label: "b", xs: new[] { 3 });', null],
  ["Sum();", "(11,1): error CS7036: There is no argument given that corresponds to the required parameter 'label' of 'Sum(string, params int[])'"],
];

/** Checks a script made of the cases' lines; gives the script's path and the check's result. */
async function checkLines(name: string, cases: [string, string | null][]) {
  const script = join(dir, name);
  writeFileSync(script, cases.map(([line]) => line).join("\n") + "\n");
  const expected = cases.flatMap(([, d]) => (d ? [`        ${script}${d}`] : []));
  return { script, expected, result: await run(["check", script], { cwd: dir }) };
}

describe("quorvel check on values of the wrong type", { timeout: 120_000 }, () => {
  it("reports each mismatch with the compiler's code and line form, and none for conversions C# allows", async () => {
    const { script, expected, result: r } = await checkLines("types.cs", CASES);
    expect(r.code).toBe(1);
    expect(r.stdout).toContain(`  FAIL  Compile: ${expected.length} errors\n${expected.join("\n")}\n`);
    const ran = await run(["run", script], { cwd: dir });
    expect([ran.code, ran.stdout, ran.stderr.split("\n")[0]]).toEqual([1, "", expected[0]!.trim()]);
  });
});

describe("quorvel check on calls with optional parameters and named arguments", { timeout: 120_000 }, () => {
  it("reports each misuse as the compiler does, and none for calls C# allows", async () => {
    const { expected, result } = await checkLines("calls.cs", CALLS);
    expect(result.code).toBe(1);
    expect(result.stdout).toContain(`  FAIL  Compile: ${expected.length} errors\n${expected.join("\n")}\n`);
  });
});
