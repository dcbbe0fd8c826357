import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { folder, removeFolders, run, SAMPLES } from "./spawn";

afterAll(removeFolders);

const results = (dir: string): Record<string, unknown>[] =>
  readFileSync(join(dir, "r.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l) as Record<string, unknown>);

describe("quorvel run", () => {
  it("runs the sample: prints, dumps the big orders and the product name", async () => {
    const out = folder({});
    const r = await run(["run", join(SAMPLES, "hello.cs")], { cwd: SAMPLES, env: { QUORVEL_RESULTS_FILE: join(out, "r.jsonl") } });
    expect(r.code).toBe(0);
    expect(r.stdout).toContain("3 orders, 4,970.50 in total.");
    expect(r.stdout).toContain("── Big orders ──");
    expect(r.stdout).toMatch(/Northwind\s+2980\.00\s+5 weeks ago/);
    expect(r.stdout).toContain("(3 rows)");
    const lines = results(out);
    expect(lines[0]).toEqual({ type: "start", version: 1 });
    const big = lines[1]!;
    expect(big).toMatchObject({ type: "dump", title: "Big orders", kind: "table", rowCount: 3, truncated: false });
    expect(big.columns).toEqual([
      { name: "Id", type: "Int32", numeric: true },
      { name: "Customer", type: "String", numeric: false },
      { name: "Total", type: "Decimal", numeric: true },
      { name: "Placed", type: "String", numeric: false },
    ]);
    expect((big.rows as unknown[][]).map((row) => row[1])).toEqual(["Northwind", "Contoso", "Fabrikam"]);
    expect(lines[2]).toMatchObject({ type: "dump", kind: "value", value: "QuorvelScripts", valueType: "String" });
  });

  it("prints to each stream as the script goes, not at the end", async () => {
    const dir = folder({ "s.cs": 'Console.WriteLine("one");\nThread.Sleep(400);\nConsole.Error.WriteLine("two");\nawait Task.Delay(10);\nConsole.Write("three");\n' });
    const r = await run(["run", "s.cs"], { cwd: dir });
    expect(r).toMatchObject({ code: 0, stdout: "one\nthree", stderr: "two\n" });
    expect(r.stdoutChunks.length).toBeGreaterThan(1);
  });

  it.each([
    ["object", 'new { Name = "Ann", Age = 41 }.Dump();', { kind: "object", columns: [{ name: "Name", type: "String", numeric: false }, { name: "Age", type: "Int32", numeric: true }], rows: [["Ann", 41]], rowCount: 1 }],
    ["list of numbers", "new List<int> { 3, 4 }.Dump(\"Nums\");", { kind: "table", title: "Nums", columns: [{ name: "Value", type: "Int32", numeric: true }], rows: [[3], [4]], rowCount: 2 }],
    ["value", "(6 * 7).Dump();", { kind: "value", value: 42, valueType: "Int32" }],
    ["truncated", "Enumerable.Range(0, 1500).ToList().Dump();", { kind: "table", rowCount: 1000, truncated: true }],
  ])("dumps a %s", async (_name, code, expected) => {
    const dir = folder({ "s.cs": code });
    const r = await run(["run", "s.cs"], { cwd: dir, env: { QUORVEL_RESULTS_FILE: join(dir, "r.jsonl") } });
    expect(r.code).toBe(0);
    expect(results(dir)[1]).toMatchObject({ type: "dump", line: 1, ...expected });
  });

  it("prints the runtime's unhandled-exception block and exits as the runtime does", async () => {
    const dir = folder({ "s.cs": 'Console.WriteLine("before");\nvoid Fail(string why) => throw new InvalidOperationException(why);\nFail("No rows");\n' });
    const r = await run(["run", "s.cs"], { cwd: dir });
    expect(r.code).toBe(134);
    expect(r.stdout).toBe("before\n");
    expect(r.stderr).toBe(
      "Unhandled exception. System.InvalidOperationException: No rows\n" +
        `   at Program.<<Main>$>g__Fail|0_0(String why) in ${join(dir, "s.cs")}:line 2\n` +
        `   at Program.<Main>$(String[] args) in ${join(dir, "s.cs")}:line 3\n`,
    );
  });

  it.each([
    ["a missing semicolon", 'Console.WriteLine("a")\n', "(1,23): error CS1002: ; expected"],
    ["an unknown name", "Console.WriteLine(total);\n", "(1,19): error CS0103: The name 'total' does not exist in the current context"],
    ["a misspelt member", 'Console.WritLine("a");\n', "(1,9): error CS0117: 'Console' does not contain a definition for 'WritLine'"],
    ["a construct outside the subset", "goto end;\n", "(1,1): error QV0001:"],
  ])("reports %s as a compiler diagnostic and runs nothing", async (_name, code, expected) => {
    const dir = folder({ "s.cs": `Console.WriteLine("ran");\n${code}`.replace(/^/, "") });
    const r = await run(["run", "s.cs"], { cwd: dir, env: { QUORVEL_RESULTS_FILE: join(dir, "r.jsonl") } });
    expect(r.code).toBe(1);
    expect(r.stdout).toBe("");
    expect(r.stderr.split("\n")[0]).toContain(join(dir, "s.cs") + expected.replace("(1,", "(2,"));
  });

  it("exits with the code given to Environment.Exit", async () => {
    const dir = folder({ "s.cs": 'Console.WriteLine("bye");\nEnvironment.Exit(7);\nConsole.WriteLine("never");\n' });
    expect(await run(["run", "s.cs"], { cwd: dir })).toMatchObject({ code: 7, stdout: "bye\n" });
  });

  it.each([
    [
      "default and default(T): zero, false, null, DateTime.MinValue, by the type that takes them",
      [
        "int i = default; decimal m = default; bool b = default; string s = default; int? n = default; DateTime d = default;",
        'Console.WriteLine($"{i} {m} {b} {s ?? "null"} {n is null} {d.Year} {default(double)} {default(TimeSpan)} {default(string) is null}");',
        "int Zero() => default;",
        "decimal Half(decimal whole) { if (whole == 0) return default; return whole / 2; }",
        "var counts = new List<int> { default }; var flags = new bool[2];",
        'Console.WriteLine($"{Zero() + 1} {Half(0)} {Half(5)} {counts[0]} {flags[1]} {counts.Where(c => c > 0).FirstOrDefault()} {new string[0].LastOrDefault() is null}");',
      ],
      "0 0 False null True 1 0 00:00:00 True\n1 0 2.5 0 False 0 True\n",
      0,
    ],
    [
      "async functions and lambdas, whose value comes through await",
      [
        "async Task<int> CountAsync(int n) { await Task.Yield(); return n * 2; }",
        "async Task<decimal> PriceAsync() => 5;",
        'Task<string> NameAsync() => Task.FromResult("Ann");',
        'async Task LogAsync() { await Task.Delay(1); Console.WriteLine("logged"); }',
        "var pending = CountAsync(4);",
        "await LogAsync();",
        'Console.WriteLine($"{await pending} {await PriceAsync() + 0.50m} {await NameAsync()}");',
        "var twice = async (int x) => { await Task.Delay(1); return x * 2; };",
        "Console.WriteLine(await twice(21));",
        'Console.WriteLine($"{CountAsync(1).Result} {NameAsync().GetAwaiter().GetResult()}");',
      ],
      "logged\n8 5.50 Ann\n42\n2 Ann\n",
      0,
    ],
    [
      "array initializers and the index overloads of Select and Where",
      [
        'string[] names = { "ann", "bob", "cy" };',
        'Console.WriteLine(string.Join(",", names.Where((n, i) => i % 2 == 0).Select((n, i) => $"{i}:{n}")));',
      ],
      "0:ann,1:cy\n",
      0,
    ],
    [
      "optional parameters, left out or picked by named arguments, in local functions and lambdas",
      [
        'string Greet(string name = "you", int times = 1, string end = default) => string.Join(" ", Enumerable.Repeat($"hi {name}", times)) + (end ?? ".");',
        'Console.WriteLine($"{Greet()} {Greet("Ann")} {Greet(times: 2)} {Greet(end: "!", name: "Bo")} {Greet("Cy", end: "?")}");',
        "decimal Price(decimal net, decimal rate = 0.2m) => net * (1 + rate);",
        "var scaled = (int x, int by = 10) => x * by;",
        'Console.WriteLine($"{Price(10m)} {Price(rate: 0m, net: 4m)} {scaled(3)} {scaled(3, 2)}");',
      ],
      "hi you. hi Ann. hi you hi you. hi Bo! hi Cy?\n12.0 4 30 6\n",
      0,
    ],
    [
      "params arrays, given any number of trailing arguments or one array",
      [
        "int Sum(params int[] xs) => xs.Sum();",
        'string Join(string sep, params string[] parts) => $"{parts.Length}:" + string.Join(sep, parts);',
        "decimal Total(params decimal[] ds) => ds.Sum();",
        'Console.WriteLine($"{Sum()} {Sum(4)} {Sum(1, 2, 3)} {Sum(new[] { 4, 5 })} {Sum(xs: new[] { 7 })}");',
        'Console.WriteLine($"{Join("-")} {Join("-", "a")} {Join("-", "a", "b")} {Join("+", new[] { "c", "d" })} {Total(1, 2.5m)}");',
      ],
      "0 4 6 9 7\n0: 1:a 2:a-b 2:c+d 3.5\n",
      0,
    ],
    [
      "records whose positional parameters have default values, left out by new",
      [
        'var a = new Order(1); var b = new Order(2, "rush"); Order c = new(3);',
        'Console.WriteLine($"[{a.Note}] [{b.Note}] {c.Qty} {a.Rate} {a == new Order(1, "", 1)} {a with { Qty = 5 }}");',
        'record Order(int Id, string Note = "", int Qty = 1, decimal Rate = 0.2m, decimal? Price = null);',
      ],
      "[] [rush] 1 0.2 True Order { Id = 1, Note = , Qty = 5, Rate = 0.2, Price =  }\n",
      0,
    ],
    [
      "nullable locals assigned after their declaration, which stay nullable",
      [
        "int? y; y = default;",
        'Console.WriteLine($"{y is null} {y.HasValue} {y ?? 5}");',
        "y = 3;",
        'Console.WriteLine($"{y.HasValue} {y.Value} {y ?? 5}");',
        "y = null; double? d; d = 2; decimal? m = 1m; m = default;",
        'Console.WriteLine($"{y ?? 5} {d / 4} {m is null}");',
        "try { Console.WriteLine(y.Value); } catch (InvalidOperationException e) { Console.WriteLine(e.Message); }",
      ],
      "True False 5\nTrue 3 3\n5 0.5 True\nNullable object must have a value.\n",
      0,
    ],
    [
      "a top-level return of an awaited Main, which gives the exit code",
      ["return await Main();", "async Task<int> Main() { await Task.CompletedTask; return 3; }"],
      "",
      3,
    ],
  ])("runs %s", async (_name, lines, stdout, code) => {
    const dir = folder({ "s.cs": lines.join("\n") + "\n" });
    expect(await run(["run", "s.cs"], { cwd: dir })).toMatchObject({ stderr: "", stdout, code });
  });

  it("refuses --frozen without a lock file beside the script, and runs frozen with one", async () => {
    const dir = folder({ "s.cs": "#:package Humanizer.Core@2.14.1\nConsole.WriteLine(1);\n" });
    const refused = await run(["run", "--frozen", join(dir, "s.cs")], { cwd: dir });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/^quorvel: s\.cs has no lock file \(s\.lock\.json\)/);
    const locked = await run(["run", "--frozen", join(SAMPLES, "hello.cs")], { cwd: SAMPLES });
    expect(locked.code).toBe(0);
  });

  it("ends at once on SIGTERM", async () => {
    const { start } = await import("./spawn");
    const dir = folder({ "s.cs": 'Console.WriteLine("waiting");\nThread.Sleep(60000);\n' });
    const child = start(["run", "s.cs"], { cwd: dir });
    await new Promise((r) => child.stdout!.once("data", r));
    const began = Date.now();
    child.kill("SIGTERM");
    const [code, signal] = await new Promise<[number | null, string | null]>((r) => child.on("close", (c, s) => r([c, s])));
    expect({ code, signal }).toEqual({ code: null, signal: "SIGTERM" });
    expect(Date.now() - began).toBeLessThan(2000);
  });
});
