import { describe, expect, it } from "vitest";
import { absoluteFolders, asObject, clientSnippets, DEFAULT_MCP, mcpArgs, mergeMcpConfig, quote, readMcpConfig, settingsFromArgs } from "./mcpConfig";

describe("settingsFromArgs", () => {
  it.each([
    [["mcp", "--folder", ".", "--folder", "sub/x", "--timeout", "90.4"], { folders: [".", "sub/x"], readOnly: false, timeout: 90 }],
    [["mcp", "--read-only", "--timeout", "0"], { folders: ["."], readOnly: true }],
    [["mcp", "--timeout", "soon"], { folders: ["."], readOnly: false }],
    [["--timeout", "30", "--timeout", "x"], { folders: ["."], readOnly: false }],
    [["mcp", "--folder"], { folders: ["."], readOnly: false }],
    ["not a list", { folders: ["."], readOnly: false }],
    [[1, "--folder", 2], { folders: ["2"], readOnly: false }],
  ])("%j reads as %j", (args, settings) => {
    expect(settingsFromArgs(args)).toEqual(settings);
  });

  it("round-trips through mcpArgs", () => {
    const settings = { folders: [".", "/abs/x"], readOnly: true, timeout: 300 };
    expect(mcpArgs(settings)).toEqual(["mcp", "--folder", ".", "--folder", "/abs/x", "--read-only", "--timeout", "300"]);
    expect(settingsFromArgs(mcpArgs(settings))).toEqual(settings);
  });
});

describe("readMcpConfig", () => {
  it.each([
    ["absent", null, { configured: false, otherServers: [] }],
    ["blanks", "  \n", { configured: false, otherServers: [] }],
    ["a falsy entry", '{"mcpServers":{"a":{},"quorvel":null}}', { configured: false, otherServers: ["a"] }],
    ["servers as a list", '{"mcpServers":[{"quorvel":1}]}', { configured: false, otherServers: [] }],
    ["not JSON", "{nope", { configured: false, otherServers: [], error: expect.any(String) }],
    ["a list", "[]", { configured: false, otherServers: [], error: ".mcp.json isn't a JSON object." }],
  ])("%s: not configured, default settings", (_, text, entry) => {
    expect(readMcpConfig(text)).toEqual({ settings: { folders: ["."], readOnly: false }, ...entry });
  });

  it("reads the entry, its command and the other servers in order", () => {
    const text = JSON.stringify({ mcpServers: { b: {}, quorvel: { command: "quorvel", args: ["mcp", "--read-only"] }, a: {} } });
    expect(readMcpConfig(text)).toEqual({
      configured: true,
      command: "quorvel",
      settings: { folders: ["."], readOnly: true },
      otherServers: ["b", "a"],
    });
  });
});

describe("mergeMcpConfig", () => {
  it("writes only the entry into an empty file, two-space JSON with a final line feed", () => {
    expect(mergeMcpConfig(null, true)).toBe(
      '{\n  "mcpServers": {\n    "quorvel": {\n      "command": "quorvel",\n      "args": [\n        "mcp",\n        "--folder",\n        ".",\n        "--read-only"\n      ]\n    }\n  }\n}\n',
    );
    expect(mergeMcpConfig("   ", false)).toBe(mergeMcpConfig(null, { ...DEFAULT_MCP, folders: ["."] }));
  });

  it("keeps other keys and servers in their order and replaces the entry whole in its place", () => {
    const before = { z: 1, mcpServers: { one: { command: "a" }, quorvel: { command: "old", args: [], env: { X: "1" } }, two: {} }, a: [true] };
    const after = JSON.parse(mergeMcpConfig(JSON.stringify(before), { folders: ["."], readOnly: false, timeout: 60 }));
    expect(Object.keys(after)).toEqual(["z", "mcpServers", "a"]);
    expect(Object.keys(after.mcpServers)).toEqual(["one", "quorvel", "two"]);
    expect(after.mcpServers.quorvel).toEqual({ command: "quorvel", args: ["mcp", "--folder", ".", "--timeout", "60"] });
    expect(after.a).toEqual([true]);
  });

  it("appends a new entry after the existing servers and a new key after the existing keys", () => {
    const withServers = JSON.parse(mergeMcpConfig('{"mcpServers":{"x":{},"y":{}}}', false));
    expect(Object.keys(withServers.mcpServers)).toEqual(["x", "y", "quorvel"]);
    expect(Object.keys(JSON.parse(mergeMcpConfig('{"b":1,"a":2}', false)))).toEqual(["b", "a", "mcpServers"]);
    expect(JSON.parse(mergeMcpConfig('{"mcpServers":[1]}', false)).mcpServers).toEqual({ quorvel: expect.any(Object) });
  });

  it("reads a file that starts with a byte-order mark and keeps the mark when writing it back", () => {
    const text = `\uFEFF${JSON.stringify({ mcpServers: { other: {}, quorvel: { command: "quorvel", args: ["mcp", "--read-only"] } } })}`;
    expect(readMcpConfig(text)).toMatchObject({ configured: true, settings: { readOnly: true }, otherServers: ["other"] });
    const written = mergeMcpConfig(text, false);
    expect(written.startsWith("\uFEFF{")).toBe(true);
    expect(Object.keys(JSON.parse(written.slice(1)).mcpServers)).toEqual(["other", "quorvel"]);
    expect(mergeMcpConfig('{"a":1}', false).startsWith("{")).toBe(true);
  });

  it.each(["{nope", "[1]", '"text"', "null"])("refuses %j", (text) => {
    expect(() => mergeMcpConfig(text, false)).toThrow();
    expect(() => asObject(text)).toThrow();
  });
});

describe("absoluteFolders", () => {
  it.each([
    ["/home/u/s", ["."], ["/home/u/s"]],
    ["/home/u/s/", ["./sub", "sub/deep"], ["/home/u/s/sub", "/home/u/s/sub/deep"]],
    ["/home/u/s", ["/etc/x", "c:\\x", "\\\\srv\\share"], ["/etc/x", "c:\\x", "\\\\srv\\share"]],
    ["C:\\Users\\u\\s\\", [".\\sub", "..\\other"], ["C:\\Users\\u\\s\\sub", "C:\\Users\\u\\s\\..\\other"]],
  ])("in %s: %j becomes %j", (root, folders, absolute) => {
    expect(absoluteFolders({ folders, readOnly: true, timeout: 9 }, root)).toEqual({ folders: absolute, readOnly: true, timeout: 9 });
  });
});

describe("client texts", () => {
  it.each([
    ["plain", "plain"],
    ["two words", '"two words"'],
    ['say "hi"', '"say \\"hi\\""'],
    ["tab\there", '"tab\there"'],
  ])("quote(%j) is %s", (arg, quoted) => {
    expect(quote(arg)).toBe(quoted);
  });

  it("quotes a folder with a blank in the Claude Code command, and keeps the project text relative", () => {
    const snippets = clientSnippets({ folders: [".", "my scripts"], readOnly: false }, "/home/u/s");
    expect(snippets.map((s) => s.id)).toEqual(["project", "claude-code", "claude-desktop", "vscode"]);
    expect(snippets[0].text).toBe(mergeMcpConfig(null, { folders: [".", "my scripts"], readOnly: false }).trimEnd());
    expect(snippets[1].text).toBe('claude mcp add --scope user quorvel -- quorvel mcp --folder /home/u/s --folder "/home/u/s/my scripts"');
    expect(JSON.parse(snippets[3].text)).toEqual({
      servers: { quorvel: { type: "stdio", command: "quorvel", args: ["mcp", "--folder", "/home/u/s", "--folder", "/home/u/s/my scripts"] } },
    });
    expect(JSON.parse(snippets[2].text).mcpServers.quorvel.args).toEqual(JSON.parse(snippets[3].text).servers.quorvel.args);
  });
});
