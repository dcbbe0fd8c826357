import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { DebugProtocol } from "@vscode/debugprotocol";
import { afterAll, describe, expect, it } from "vitest";
import { DapClient, launch } from "./dapClient";
import { folder, removeFolders, run } from "./spawn";

afterAll(removeFolders);

const SCRIPT = [
  /* 1 */ 'Console.WriteLine("start");',
  /* 2 */ 'var order = new Order(1042, "Contoso", 1250.00m);',
  /* 3 */ "var totals = new List<decimal> { 1.5m, 2.5m };",
  /* 4 */ "var sum = Add(1, 2);",
  /* 5 */ 'Console.WriteLine($"sum {sum}");',
  /* 6 */ "int Add(int a, int b)",
  /* 7 */ "{",
  /* 8 */ "    var result = a + b;",
  /* 9 */ "    return result;",
  /* 10 */ "}",
  /* 11 */ 'throw new InvalidOperationException("No rows");',
  /* 12 */ "record Order(int Id, string Customer, decimal Total);",
].join("\n");

async function topFrame(client: DapClient): Promise<DebugProtocol.StackFrame[]> {
  const trace = await client.request<DebugProtocol.StackTraceResponse>("stackTrace", { threadId: 1, startFrame: 0, levels: 50 });
  return trace.body.stackFrames;
}

async function locals(client: DapClient, frameId: number): Promise<DebugProtocol.Variable[]> {
  const scopes = await client.request<DebugProtocol.ScopesResponse>("scopes", { frameId });
  const vars = await client.request<DebugProtocol.VariablesResponse>("variables", { variablesReference: scopes.body.scopes[0]!.variablesReference });
  return vars.body.variables;
}

describe("quorvel debug --dap", () => {
  it("stops at a breakpoint, shows locals with children, steps in and out, stops on the exception and ends", async () => {
    const dir = folder({ "s.cs": SCRIPT });
    const script = join(dir, "s.cs");
    const client = new DapClient(script, dir);
    await launch(client, script, [4]);
    await client.request("launch");

    const hit = await client.next<DebugProtocol.StoppedEvent>("stopped");
    expect(hit.body.reason).toBe("breakpoint");
    expect(client.output("stdout")).toBe("start\n");
    const [frame] = await topFrame(client);
    expect(frame).toMatchObject({ name: "Program.<Main>$(String[] args)", line: 4, source: { path: script } });
    const vars = await locals(client, frame!.id);
    expect(vars.map((v) => [v.name, v.value, v.type])).toEqual([
      ["args", "{string[0]}", "string[]"],
      ["order", '{Order { Id = 1042, Customer = Contoso, Total = 1250.00 }}', "Order"],
      ["totals", "Count = 2", "System.Collections.Generic.List<decimal>"],
    ]);
    const members = await client.request<DebugProtocol.VariablesResponse>("variables", { variablesReference: vars[1]!.variablesReference });
    expect(members.body.variables.map((v) => `${v.name}=${v.value}`)).toEqual(["Id=1042", 'Customer="Contoso"', "Total=1250.00"]);
    const items = await client.request<DebugProtocol.VariablesResponse>("variables", { variablesReference: vars[2]!.variablesReference });
    expect(items.body.variables.map((v) => `${v.name}=${v.value}`)).toEqual(["[0]=1.5", "[1]=2.5"]);

    let mark = client.events.length;
    await client.request("stepIn", { threadId: 1 });
    expect((await client.next<DebugProtocol.StoppedEvent>("stopped", mark)).body.reason).toBe("step");
    const inner = await topFrame(client);
    expect(inner.map((f) => [f.name, f.line])).toEqual([
      ["Program.<<Main>$>g__Add|0_0(Int32 a, Int32 b)", 8],
      ["Program.<Main>$(String[] args)", 4],
    ]);
    expect((await locals(client, inner[0]!.id)).map((v) => `${v.name}=${v.value}`)).toEqual(["a=1", "b=2"]);

    mark = client.events.length;
    await client.request("next", { threadId: 1 });
    await client.next("stopped", mark);
    expect((await topFrame(client))[0]!.line).toBe(9);

    mark = client.events.length;
    await client.request("stepOut", { threadId: 1 });
    await client.next("stopped", mark);
    expect((await topFrame(client)).map((f) => [f.name, f.line])).toEqual([["Program.<Main>$(String[] args)", 5]]);

    mark = client.events.length;
    await client.request("continue", { threadId: 1 });
    const thrown = await client.next<DebugProtocol.StoppedEvent>("stopped", mark);
    expect(thrown.body.reason).toBe("exception");
    expect((await topFrame(client))[0]!.line).toBe(11);
    const info = await client.request<DebugProtocol.ExceptionInfoResponse>("exceptionInfo", { threadId: 1 });
    expect(info.body).toMatchObject({ exceptionId: "System.InvalidOperationException", description: "No rows" });

    await client.request("continue", { threadId: 1 });
    const exited = await client.next<DebugProtocol.ExitedEvent>("exited");
    await client.next("terminated");
    expect(exited.body.exitCode).toBe(134);
    expect(client.output("stdout")).toBe("start\nsum 3\n");
    expect(client.output("stderr")).toContain("Unhandled exception. System.InvalidOperationException: No rows\n");
    client.child.stdin!.end();
    expect(await client.closed).toBe(134);
  });

  it("steps over a line with lambdas without stopping inside them, and stops in a lambda's own line", async () => {
    const dir = folder({
      "l.cs": [
        /* 1 */ "var nums = new List<int> { 1, 2, 3 };",
        /* 2 */ "var big = nums.Where(n => n > 1).Select(n => n * 10).ToList();",
        /* 3 */ "Func<int, int> twice = x =>",
        /* 4 */ "{",
        /* 5 */ "    return x * 2;",
        /* 6 */ "};",
        /* 7 */ "var t = twice(big.Count);",
        /* 8 */ "Console.WriteLine(t);",
      ].join("\n"),
    });
    const script = join(dir, "l.cs");
    const client = new DapClient(script, dir);
    await launch(client, script, [2, 5]);
    await client.request("launch");
    await client.next("stopped");
    const places: string[] = [];
    for (let i = 0; i < 4; i++) {
      places.push((await topFrame(client)).map((f) => `${f.name}:${f.line}`).join(" < "));
      const mark = client.events.length;
      await client.request(i === 2 ? "continue" : "next", { threadId: 1 });
      await client.next("stopped", mark);
    }
    places.push((await topFrame(client)).map((f) => `${f.name}:${f.line}`).join(" < "));
    expect(places).toEqual([
      "Program.<Main>$(String[] args):2",
      "Program.<Main>$(String[] args):3",
      "Program.<Main>$(String[] args):7",
      "Program.<>c.<<Main>$>b__0_2(Int32 x):5 < Program.<Main>$(String[] args):7",
      "Program.<Main>$(String[] args):8",
    ]);
    client.child.kill();
  });

  it("pauses a running script and reports build errors without running", async () => {
    const dir = folder({ "loop.cs": "var i = 0;\nwhile (true) { i++; Thread.Sleep(5); }\n", "bad.cs": 'Console.WriteLine("x")\n' });
    const client = new DapClient(join(dir, "loop.cs"), dir);
    await launch(client, join(dir, "loop.cs"), []);
    await client.request("launch");
    await new Promise((r) => setTimeout(r, 200));
    await client.request("pause", { threadId: 1 });
    expect((await client.next<DebugProtocol.StoppedEvent>("stopped")).body.reason).toBe("pause");
    client.child.kill();

    const bad = new DapClient(join(dir, "bad.cs"), dir);
    const init = await bad.request<DebugProtocol.InitializeResponse>("initialize", { adapterID: "coreclr" });
    expect(init.body?.supportsExceptionInfoRequest).toBe(true);
    const launched = await bad.request("launch");
    expect(launched.success).toBe(false);
    expect(bad.output("stderr")).toContain(`${join(dir, "bad.cs")}(1,23): error CS1002: ; expected`);
    expect((await bad.next<DebugProtocol.ExitedEvent>("exited")).body.exitCode).toBe(1);
    bad.child.stdin!.end();
    expect(await bad.closed).toBe(1);
  });

  it.each([
    ["split", { QUORVEL_STANDIN_DAP_SPLIT: "1" }, (chunks: Buffer[]) => chunks.some((c) => !c.toString().includes("Content-Length") && c.length > 0)],
    ["merged", { QUORVEL_STANDIN_DAP_MERGE: "1" }, (chunks: Buffer[]) => chunks.some((c) => (c.toString().match(/Content-Length/g) ?? []).length > 1)],
  ])("still speaks whole messages with %s frames on the wire", async (_name, env, shape) => {
    const dir = folder({ "s.cs": 'Console.WriteLine("héllo");\n' });
    const client = new DapClient(join(dir, "s.cs"), dir, env);
    await launch(client, join(dir, "s.cs"), []);
    await client.request("launch");
    await client.next("terminated");
    expect(client.output("stdout")).toBe("héllo\n");
    expect(shape(client.chunks)).toBe(true);
    client.child.stdin!.end();
    await client.closed;
  });

  it("logs the breakpoint lines it receives, and can ignore disconnect", async () => {
    const dir = folder({ "s.cs": "Thread.Sleep(20000);\n" });
    const log = join(dir, "bp.jsonl");
    const client = new DapClient(join(dir, "s.cs"), dir, { QUORVEL_STANDIN_DAP_BREAKPOINT_LOG: log, QUORVEL_STANDIN_DAP_IGNORE_DISCONNECT: "1" });
    await launch(client, join(dir, "s.cs"), [1, 3]);
    expect(JSON.parse(readFileSync(log, "utf8").trim())).toEqual({ path: join(dir, "s.cs"), lines: [1, 3] });
    const answered = await Promise.race([client.request("disconnect", { terminateDebuggee: true }).then(() => "answered"), new Promise((r) => setTimeout(() => r("silent"), 500))]);
    expect(answered).toBe("silent");
    client.child.stdin!.end();
    const still = await Promise.race([client.closed.then(() => "ended"), new Promise((r) => setTimeout(() => r("running"), 400))]);
    expect(still).toBe("running");
    client.child.kill("SIGKILL");
  });

  it("needs --dap", async () => {
    const r = await run(["debug", "s.cs"], { cwd: folder({ "s.cs": "" }) });
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/^quorvel: /);
  });
});
