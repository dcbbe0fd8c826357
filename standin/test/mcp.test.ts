import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QUORVEL, run } from "./spawn";

let base: string;
let scripts: string;
let home: string;

const SECRETS = [
  'var apiKey = "sk-live-1234567890";',
  'Console.WriteLine("conn: Server=db;User Id=sa;Password=Pa55word!;");',
  'Console.WriteLine("feed https://ada:t0psecret@feed.example/v3");',
  'Console.WriteLine("saved: Data Source=sales.db;Cache=Shared");',
].join("\n");

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), "standin-mcp-"));
  scripts = join(base, "scripts");
  home = join(base, "home");
  mkdirSync(join(scripts, "sub"), { recursive: true });
  mkdirSync(join(scripts, "bin"));
  writeFileSync(join(scripts, "hello.cs"), 'Console.WriteLine("hi");\n');
  writeFileSync(join(scripts, "sub", "fail.cs"), "Environment.Exit(3);\n");
  writeFileSync(join(scripts, "secrets.cs"), `${SECRETS}\n`);
  writeFileSync(join(scripts, "long.cs"), 'for (var i = 0; i < 3000; i++) Console.WriteLine("0123456789012345678901234567890123456789");\n');
  writeFileSync(join(scripts, "slow.cs"), 'Console.WriteLine("before");\nThread.Sleep(600000);\n');
  writeFileSync(join(scripts, "bin", "skipped.cs"), "");
  writeFileSync(join(base, "outside.cs"), 'Console.WriteLine("secret");\n');
  symlinkSync(join(base, "outside.cs"), join(scripts, "link.cs"));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

function serverEnv(): Record<string, string> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k, v]) => !k.startsWith("QUORVEL_") && v !== undefined)) as Record<string, string>;
  return { ...env, QUORVEL_HOME: home, QUORVEL_CONNECTION_SALES: "Data Source=sales.db;Cache=Shared" };
}

async function connect(args: string[]): Promise<Client> {
  const client = new Client({ name: "standin-test", version: "1" });
  await client.connect(new StdioClientTransport({ command: QUORVEL, args: ["mcp", ...args], cwd: scripts, env: serverEnv(), stderr: "pipe" }));
  return client;
}

type Called = Awaited<ReturnType<Client["callTool"]>>;
const textOf = (result: Called) => (result.content as { text: string }[])[0]!.text;
const call = (client: Client, name: string, args: Record<string, unknown> = {}) => client.callTool({ name, arguments: args });

/** Locks scripts with the tool, all at once. */
async function lock(names: string[]): Promise<void> {
  const ran = await Promise.all(names.map((name) => run(["lock", join(scripts, name)], { cwd: scripts })));
  expect(ran.map((r) => r.code)).toEqual(names.map(() => 0));
}

function unlock(names: string[]): void {
  for (const name of names) rmSync(join(scripts, name.replace(/\.cs$/, ".lock.json")), { force: true });
}

const GUARDED = ["hello.cs", "sub/fail.cs", "secrets.cs", "long.cs"];

describe("quorvel mcp", { timeout: 120_000 }, () => {
  it("serves every tool, lists, reads and searches the folder's scripts, logging each call", async () => {
    rmSync(join(home, "mcp.log"), { force: true });
    const client = await connect(["--folder", ".", "--timeout", "30"]);
    try {
      const { tools } = await client.listTools();
      expect(tools.map((t) => [t.name, t.annotations?.readOnlyHint])).toEqual([
        ["list_scripts", true],
        ["read_script", true],
        ["check_script", true],
        ["search_scripts", true],
        ["run_script", false],
        ["save_script", false],
        ["lock_script", false],
        ["publish_script", false],
      ]);
      expect(textOf(await call(client, "list_scripts"))).toBe("hello.cs\nlong.cs\nsecrets.cs\nslow.cs\nsub/fail.cs");
      expect(textOf(await call(client, "read_script", { path: "hello.cs" }))).toBe('Console.WriteLine("hi");\n');
      expect(textOf(await call(client, "search_scripts", { query: "exit(" }))).toBe("sub/fail.cs:1: Environment.Exit(3);");
      for (const path of ["../outside.cs", "link.cs", "missing.cs", "hello.txt"]) {
        expect((await call(client, "read_script", { path })).isError).toBe(true);
      }
    } finally {
      await client.close();
    }
    const log = readFileSync(join(home, "mcp.log"), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(log.map((l) => [l.tool, l.target, l.outcome.startsWith("error:") ? "error" : l.outcome])).toEqual([
      ["list_scripts", undefined, "ok"],
      ["read_script", "hello.cs", "ok"],
      ["search_scripts", undefined, "ok"],
      ["read_script", "../outside.cs", "error"],
      ["read_script", "link.cs", "error"],
      ["read_script", "missing.cs", "error"],
      ["read_script", "hello.txt", "error"],
    ]);
    expect(log.every((l) => typeof l.ms === "number" && !Number.isNaN(Date.parse(l.time)))).toBe(true);
  });

  it("keeps the guardrails: no run without a lock, secrets redacted, output cut off", async () => {
    unlock(GUARDED);
    const client = await connect([]);
    try {
      const refused = await call(client, "run_script", { path: "hello.cs" });
      expect([refused.isError ?? false, textOf(refused)]).toEqual([
        true,
        "run_script refuses a script without a lock, so packages never change under the agent: hello.cs has no hello.lock.json. Lock it first (quorvel lock hello.cs).",
      ]);
      const locked = await call(client, "lock_script", { path: "hello.cs" });
      expect([locked.isError ?? false, textOf(locked)]).toEqual([false, expect.stringContaining("Wrote hello.lock.json")]);
      expect(textOf(await call(client, "run_script", { path: "hello.cs" }))).toBe("hi\n(exit code 0)");
      await lock(GUARDED.slice(1));
      const failed = await call(client, "run_script", { path: "sub/fail.cs" });
      expect([failed.isError ?? false, textOf(failed)]).toEqual([true, "(exit code 3)"]);

      const redacted = [
        'var apiKey = "[redacted]";',
        'Console.WriteLine("conn: Server=db;User Id=sa;Password=[redacted];");',
        'Console.WriteLine("feed https://ada:[redacted]@feed.example/v3");',
        'Console.WriteLine("saved: [redacted]");',
      ];
      expect(textOf(await call(client, "read_script", { path: "secrets.cs" }))).toBe(`${redacted.join("\n")}\n`);
      expect(textOf(await call(client, "search_scripts", { query: "password" }))).toBe(`secrets.cs:2: ${redacted[1]}`);
      expect(textOf(await call(client, "run_script", { path: "secrets.cs" }))).toBe(
        "conn: Server=db;User Id=sa;Password=[redacted];\nfeed https://ada:[redacted]@feed.example/v3\nsaved: [redacted]\n(exit code 0)",
      );
      const saved = await call(client, "save_script", { path: "secrets.cs", text: `${redacted.join("\n")}\n` });
      expect([saved.isError ?? false, readFileSync(join(scripts, "secrets.cs"), "utf8")]).toEqual([true, `${SECRETS}\n`]);

      const long = textOf(await call(client, "run_script", { path: "long.cs" }));
      expect(long.length).toBeLessThan(100_200);
      expect(long.slice(0, 41)).toBe("0123456789012345678901234567890123456789\n");
      const cutNote = "\n… output cut off at 100,000 characters (123,000 in all).\n(exit code 0)";
      expect(long.slice(-cutNote.length)).toBe(cutNote);
    } finally {
      await client.close();
      unlock(GUARDED);
    }
  }, 180_000);

  it("stops a run at the time limit and gives the output so far", async () => {
    await lock(["slow.cs"]);
    const client = await connect(["--timeout", "20"]);
    try {
      const slow = await call(client, "run_script", { path: "slow.cs" });
      expect([slow.isError ?? false, textOf(slow)]).toEqual([true, "before\n(stopped after 20 seconds, the time limit per run)"]);
    } finally {
      await client.close();
      unlock(["slow.cs"]);
    }
  }, 120_000);

  it("saves new and changed scripts only inside its folders, and publishes locked ones", async () => {
    const client = await connect([]);
    try {
      const saved = await call(client, "save_script", { path: "sub/new.cs", text: 'Console.WriteLine("new");\n' });
      expect([saved.isError ?? false, textOf(saved), readFileSync(join(scripts, "sub", "new.cs"), "utf8")]).toEqual([false, "Saved sub/new.cs.", 'Console.WriteLine("new");\n']);
      for (const path of ["../escape.cs", "nowhere/new.cs", "notes.txt"]) expect((await call(client, "save_script", { path, text: "" })).isError).toBe(true);
      expect((await call(client, "lock_script", { path: "sub/new.cs" })).isError ?? false).toBe(false);
      const published = await call(client, "publish_script", { path: "sub/new.cs", runtime: "linux-x64" });
      expect([published.isError ?? false, textOf(published)]).toEqual([false, expect.stringContaining("Published new.cs for linux-x64")]);
    } finally {
      await client.close();
      rmSync(join(scripts, "sub", "new.cs"), { force: true });
      rmSync(join(scripts, "sub", "new.lock.json"), { force: true });
      rmSync(join(scripts, "sub", "publish"), { recursive: true, force: true });
    }
  });

  it("offers only the read tools when read-only", async () => {
    const client = await connect(["--folder", "sub", "--read-only"]);
    try {
      expect((await client.listTools()).tools.map((t) => t.name)).toEqual(["list_scripts", "read_script", "check_script", "search_scripts"]);
      expect(textOf(await call(client, "list_scripts"))).toBe("fail.cs");
    } finally {
      await client.close();
    }
  });

  it("answers malformed lines with JSON-RPC errors and goes on serving", async () => {
    const child = spawn(QUORVEL, ["mcp"], { cwd: scripts, env: serverEnv(), stdio: ["pipe", "pipe", "pipe"] });
    const replies = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    const send = async (line: string) => {
      child.stdin!.write(`${line}\n`);
      return JSON.parse((await replies.next()).value as string) as Record<string, unknown>;
    };
    try {
      expect(await send("this is not json")).toEqual({ jsonrpc: "2.0", id: null, error: { code: -32700, message: "Parse error" } });
      expect(await send('{"jsonrpc":"2.0","id":5}')).toEqual({ jsonrpc: "2.0", id: 5, error: { code: -32600, message: "Invalid Request" } });
      expect(await send("[1, 2]")).toMatchObject({ id: null, error: { code: -32600 } });
      expect(await send('{"jsonrpc":"2.0","id":6,"method":"no/such"}')).toMatchObject({ id: 6, error: { code: -32601 } });
      const init = await send('{"jsonrpc":"2.0","id":1,"method":"initialize","params":{"protocolVersion":"2025-06-18","capabilities":{},"clientInfo":{"name":"t","version":"1"}}}');
      expect(init).toMatchObject({ id: 1, result: { serverInfo: { name: "quorvel" } } });
      child.stdin!.write('{"jsonrpc":"2.0","method":"notifications/initialized"}\n');
      const list = await send('{"jsonrpc":"2.0","id":2,"method":"tools/list","params":{}}');
      expect((list.result as { tools: { name: string }[] }).tools.map((t) => t.name)).toContain("run_script");
      child.stdin!.end();
      expect(await new Promise((r) => child.on("close", r))).toBe(0);
    } finally {
      child.kill();
    }
  });

  it.each([
    [["--folder", "nowhere"], "Couldn't find the folder"],
    [["--timeout", "soon"], "--timeout takes whole seconds"],
    [["--verbose"], "mcp doesn't take '--verbose'"],
  ])("refuses %j", async (args, message) => {
    const ran = await run(["mcp", ...args], { cwd: scripts });
    expect(ran.code).toBe(1);
    expect(ran.stderr).toContain(`quorvel: ${message}`);
  });
});
