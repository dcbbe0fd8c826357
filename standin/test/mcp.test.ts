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

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), "standin-mcp-"));
  scripts = join(base, "scripts");
  home = join(base, "home");
  mkdirSync(join(scripts, "sub"), { recursive: true });
  mkdirSync(join(scripts, "bin"));
  writeFileSync(join(scripts, "hello.cs"), 'Console.WriteLine("hi");\n');
  writeFileSync(join(scripts, "sub", "fail.cs"), "Environment.Exit(3);\n");
  writeFileSync(join(scripts, "bin", "skipped.cs"), "");
  writeFileSync(join(base, "outside.cs"), 'Console.WriteLine("secret");\n');
  symlinkSync(join(base, "outside.cs"), join(scripts, "link.cs"));
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

async function connect(args: string[]): Promise<Client> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k, v]) => !k.startsWith("QUORVEL_") && v !== undefined)) as Record<string, string>;
  const client = new Client({ name: "standin-test", version: "1" });
  await client.connect(new StdioClientTransport({ command: QUORVEL, args: ["mcp", ...args], cwd: scripts, env: { ...env, QUORVEL_HOME: home }, stderr: "pipe" }));
  return client;
}

const textOf = (result: Awaited<ReturnType<Client["callTool"]>>) => (result.content as { text: string }[])[0].text;

describe("quorvel mcp", () => {
  it("lists, reads and runs the folder's scripts, logging each call", async () => {
    const client = await connect(["--folder", ".", "--timeout", "30"]);
    try {
      const { tools } = await client.listTools();
      expect(tools.map((t) => [t.name, t.annotations?.readOnlyHint])).toEqual([
        ["list_scripts", true],
        ["read_script", true],
        ["check_script", true],
        ["run_script", false],
      ]);
      expect(textOf(await client.callTool({ name: "list_scripts", arguments: {} }))).toBe("hello.cs\nsub/fail.cs");
      expect(textOf(await client.callTool({ name: "read_script", arguments: { path: "hello.cs" } }))).toBe('Console.WriteLine("hi");\n');
      expect(textOf(await client.callTool({ name: "run_script", arguments: { path: "hello.cs" } }))).toBe("hi\n(exit code 0)");
      const failed = await client.callTool({ name: "run_script", arguments: { path: "sub/fail.cs" } });
      expect([failed.isError, textOf(failed)]).toEqual([true, "(exit code 3)"]);
      for (const path of ["../outside.cs", "link.cs", "missing.cs", "hello.txt"]) {
        expect((await client.callTool({ name: "read_script", arguments: { path } })).isError).toBe(true);
      }
    } finally {
      await client.close();
    }
    const log = readFileSync(join(home, "mcp.log"), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(log.map((l) => [l.tool, l.target, l.outcome.startsWith("error:") ? "error" : l.outcome])).toEqual([
      ["list_scripts", undefined, "ok"],
      ["read_script", "hello.cs", "ok"],
      ["run_script", "hello.cs", "ok"],
      ["run_script", "sub/fail.cs", "error"],
      ["read_script", "../outside.cs", "error"],
      ["read_script", "link.cs", "error"],
      ["read_script", "missing.cs", "error"],
      ["read_script", "hello.txt", "error"],
    ]);
    expect(log.every((l) => typeof l.ms === "number" && !Number.isNaN(Date.parse(l.time)))).toBe(true);
  });

  it("offers only the read tools when read-only", async () => {
    const client = await connect(["--folder", "sub", "--read-only"]);
    try {
      expect((await client.listTools()).tools.map((t) => t.name)).toEqual(["list_scripts", "read_script", "check_script"]);
      expect(textOf(await client.callTool({ name: "list_scripts", arguments: {} }))).toBe("fail.cs");
    } finally {
      await client.close();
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
