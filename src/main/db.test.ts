import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useTempFolders } from "../../test/support/tempFolders";
import type { CapturedRun } from "../bridge/records";
import {
  connectionUsage,
  createDbService,
  DRAFT_VARIABLE,
  json,
  listConnections,
  listDrivers,
  loadSchema,
  problemOf,
  recordFor,
  removeConnection,
  saveConnection,
  testConnection,
  testDraft,
  toConnections,
} from "./db";

const STANDIN = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "standin", "bin", "quorvel");

const folders = useTempFolders();
const temp = (): string => folders.make("quorvel-db-");

function files(root: string, entries: Record<string, string>): string {
  for (const [name, text] of Object.entries(entries)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return root;
}

interface Seen {
  argv: string[];
  cwd: string;
  stdin: string;
  draft?: string;
}

/** A tool that records what it was given and prints a fixed reply. */
function fakeTool(reply: { stdout?: string; stderr?: string; code?: number } = {}): { tool: string; seen(): Seen | undefined } {
  const dir = temp();
  const log = path.join(dir, "seen.json");
  const tool = path.join(dir, "quorvel");
  writeFileSync(
    tool,
    `#!/usr/bin/env node
const fs = require("node:fs");
const stdin = fs.readFileSync(0, "utf8");
fs.writeFileSync(${JSON.stringify(log)}, JSON.stringify({ argv: process.argv.slice(2), cwd: process.cwd(), stdin, draft: process.env.${DRAFT_VARIABLE} }));
process.stdout.write(${JSON.stringify(reply.stdout ?? "")});
process.stderr.write(${JSON.stringify(reply.stderr ?? "")});
process.exitCode = ${reply.code ?? 0};
`,
  );
  chmodSync(tool, 0o755);
  return { tool, seen: () => (existsSync(log) ? (JSON.parse(readFileSync(log, "utf8")) as Seen) : undefined) };
}

const ran = (fields: Partial<CapturedRun>): CapturedRun => ({ code: 0, stdout: "", stderr: "", ...fields });

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("reading the tool's replies", () => {
  it.each([
    [ran({ stderr: "quorvel: No connection named 'x'.\nRun `quorvel --help` for usage.\n" }), "No connection named 'x'."],
    [ran({ stderr: "\n  \nfirst\r\nquorvel:   second\n" }), "first\nsecond"],
    [ran({ code: null, error: "Couldn't start q: file not found." }), "Couldn't start q: file not found."],
    [ran({ stderr: "Run `quorvel --help` for usage." }), "fallback"],
    [ran({}), "fallback"],
  ])("problemOf %#", (run, expected) => expect(problemOf(run, "fallback")).toBe(expected));

  it.each([
    ["  [1]\n", [1]],
    ['{"ok":true}', { ok: true }],
    ["[broken", undefined],
    ["Saved.\n[1]", undefined],
    ["", undefined],
  ])("json of %j", (stdout, expected) => expect(json(ran({ stdout, code: 1 }))).toEqual(expected));

  it("maps the list, turning postgres into postgresql and telling overrides by their source", () => {
    const usage = new Map([["sales", ["a.cs", "sub/b.cs"]]]);
    const list = [
      { name: "Sales", provider: "postgres", environmentVariable: "QUORVEL_CONNECTION_SALES", from: "Environment Variable QUORVEL_CONNECTION_SALES" },
      { name: "Local", provider: "sqlite" },
      "junk",
    ];
    expect(toConnections(list, usage)).toEqual([
      {
        name: "Sales",
        provider: "postgresql",
        environmentVariable: "QUORVEL_CONNECTION_SALES",
        from: "Environment Variable QUORVEL_CONNECTION_SALES",
        overridden: true,
        usedBy: ["a.cs", "sub/b.cs"],
      },
      { name: "Local", provider: "sqlite", environmentVariable: "QUORVEL_CONNECTION_LOCAL", overridden: false, usedBy: [] },
    ]);
  });
});

describe("connectionUsage", () => {
  it("reads the head of every script outside the skipped folders, keyed by lower-cased name", async () => {
    const root = files(temp(), {
      "a.cs": "#:connection Sales sqlite\n#:connection sales\n",
      "deep/b.CS": "#:connection SALES\n#:connection Other\n",
      "notes.txt": "#:connection Sales\n",
      "late.cs": `${"//".padEnd(16384, "x")}\n#:connection Late\n`,
      ...Object.fromEntries(["bin", "OBJ", "node_modules", ".git", "Dist", "bin-debug"].map((d) => [`${d}/c.cs`, "#:connection Sales\n"])),
      "outside/d.cs": "#:connection Linked\n",
    });
    symlinkSync(path.join(root, "outside"), path.join(root, "link"));
    symlinkSync(path.join(root, "a.cs"), path.join(root, "alias.cs"));
    const usage = await connectionUsage(path.join(root));
    expect(usage.get("sales")?.sort()).toEqual(["a.cs", "a.cs", path.join("deep", "b.CS")]);
    expect(usage.get("other")).toEqual([path.join("deep", "b.CS")]);
    expect(usage.get("linked")).toEqual([path.join("outside", "d.cs")]);
    expect(usage.has("late")).toBe(false);
  });

  it("stops the whole walk at the script limit and passes over a folder that isn't there", async () => {
    const root = files(temp(), { "x/1.cs": "#:connection A\n", "x/2.cs": "#:connection A\n", "y/3.cs": "#:connection A\n" });
    expect((await connectionUsage(root, 2)).get("a")).toHaveLength(2);
    expect((await connectionUsage(path.join(root, "missing"))).size).toBe(0);
  });
});

describe("the tool commands", () => {
  it("answers a missing tool with the start failure, and no drivers", async () => {
    vi.stubEnv("PATH", temp());
    const cwd = temp();
    expect(await listConnections("quorvel", cwd, undefined)).toEqual({ connections: [], error: "Couldn't start quorvel: file not found." });
    expect(await listDrivers("quorvel", cwd)).toEqual([]);
  });

  it("sends a string to save on standard input unchanged, and starts nothing for a blank one", async () => {
    const fake = fakeTool();
    expect(await saveConnection(fake.tool, temp(), "Sales", "sqlite", "   \t ", false)).toEqual({ ok: false, error: "Enter the connection details first." });
    expect(fake.seen()).toBeUndefined();
    expect(await saveConnection(fake.tool, temp(), "Sales", "sqlite", " Data Source=a.db; ", true)).toEqual({ ok: true });
    expect(fake.seen()).toMatchObject({ argv: ["connection", "add", "Sales", "--provider", "sqlite", "--replace"], stdin: " Data Source=a.db; " });
  });

  it("tests a draft through the override variable only, blanking the name and source of the answer", async () => {
    const reply = { connection: "QuorvelAppDraft", provider: "postgresql", from: "environment variable", ok: false, elapsedMilliseconds: 3, error: "no" };
    const fake = fakeTool({ stdout: JSON.stringify(reply), code: 1 });
    const secret = "Host=h;Password=p4ss;";
    const answer = await testDraft(fake.tool, temp(), "postgres", secret);
    expect(answer).toEqual({ connection: "", provider: "postgresql", ok: false, elapsedMilliseconds: 3, error: "no" });
    expect(fake.seen()).toMatchObject({ argv: ["db", "test", "QuorvelAppDraft", "--provider", "postgres", "--json"], draft: secret });
    expect(JSON.stringify(fake.seen()?.argv)).not.toContain("p4ss");
  });

  it.each([
    ["a test without ok", () => testConnection, ["Sales"], { stdout: '{"connection":"Sales"}' },
      { connection: "Sales", provider: "", ok: false, elapsedMilliseconds: 0, error: "quorvel db test returned something the app couldn't read." }],
    ["a complaint", () => removeConnection, ["Sales"], { stderr: "quorvel: No connection named 'Sales'.\nRun `quorvel --help` for usage.\n", code: 1 },
      { ok: false, error: "No connection named 'Sales'." }],
    ["a silent failed removal", () => removeConnection, ["Sales"], { code: 3 }, { ok: false, error: "quorvel connection remove failed (exit code 3)." }],
    ["a silent failed save", () => (tool: string, cwd: string) => saveConnection(tool, cwd, "S", "sqlite", "x", false), [], { code: 2 },
      { ok: false, error: "quorvel connection add failed (exit code 2)." }],
    ["a schema that isn't JSON", () => loadSchema, ["Sales", false], { stdout: "Loading...\n" }, { ok: false, error: "Couldn't read the schema of Sales." }],
    ["a schema without schemas", () => loadSchema, ["Sales", true], { stdout: '{"provider":"sqlite"}' }, { ok: false, error: "Couldn't read the schema of Sales." }],
    ["a record with trailing blank lines", () => recordFor, ["Sales", "main.Orders"], { stdout: "public record Order(long Id);\r\n\n \n\n" },
      { ok: true, text: "public record Order(long Id);\n" }],
    ["a blank record", () => recordFor, ["Sales", "main.Orders"], { stdout: "  \n" }, { ok: false, error: "Couldn't generate a record for main.Orders." }],
    ["an unreadable list", () => (tool: string, cwd: string) => listConnections(tool, cwd, undefined), [], { stdout: "Sales sqlite\n" },
      { connections: [], error: "quorvel connection list returned something the app couldn't read. Is the CLI older than this app?" }],
  ] as const)("answers %s", async (_what, fn, args, reply, expected) => {
    const call = fn() as (tool: string, cwd: string, ...rest: unknown[]) => Promise<unknown>;
    expect(await call(fakeTool(reply).tool, temp(), ...args)).toEqual(expected);
  });

  it("runs in the open folder, else the home folder, asking for the tool afresh each time", async () => {
    const fake = fakeTool({ stdout: "[]" });
    const home = temp();
    const folder = files(temp(), { "a.cs": "#:connection Sales\n" });
    let root: string | undefined;
    const db = createDbService({ toolPath: async () => fake.tool, root: () => root, home });
    expect(await db.connections()).toEqual({ connections: [] });
    expect(fake.seen()?.cwd).toBe(home);
    root = folder;
    await db.drivers();
    expect(fake.seen()?.cwd).toBe(folder);
  });
});

/** The few members of a better-sqlite3 database these tests use (the package ships no type declarations). */
interface SqliteDatabase {
  exec(sql: string): void;
  close(): void;
}
const Database = createRequire(import.meta.url)("better-sqlite3") as new (file: string) => SqliteDatabase;

describe("against the stand-in tool and a real SQLite file", () => {
  beforeAll(() => {
    if (!existsSync(path.join(path.dirname(STANDIN), "..", "dist", "main.js"))) execFileSync("node", ["scripts/build.mjs"]);
  });

  it("saves, lists with usage, tests, reads the schema, writes a record and removes", async () => {
    vi.stubEnv("QUORVEL_HOME", temp());
    const folder = files(temp(), { "report.cs": "#:connection Shop sqlite\nConsole.WriteLine(1);\n" });
    const db = new Database(path.join(folder, "shop.db"));
    db.exec(`CREATE TABLE "order items" (id INTEGER PRIMARY KEY, "select" TEXT NOT NULL, price NUMERIC, order_id INTEGER REFERENCES orders(id));
             CREATE TABLE orders (id INTEGER PRIMARY KEY, placed DATETIME);`);
    db.close();

    expect(await saveConnection(STANDIN, folder, "Shop", "sqlite", "Data Source=shop.db;Mode=ReadOnly;", false)).toEqual({ ok: true });
    const again = await saveConnection(STANDIN, folder, "shop", "sqlite", "Data Source=x.db", false);
    expect(again).toEqual({ ok: false, error: "A connection named 'Shop' already exists. Add --replace to change it." });

    const list = await listConnections(STANDIN, folder, folder);
    expect(list.connections).toEqual([
      expect.objectContaining({ name: "Shop", provider: "sqlite", environmentVariable: "QUORVEL_CONNECTION_SHOP", overridden: false, usedBy: ["report.cs"] }),
    ]);

    expect(await testConnection(STANDIN, folder, "Shop")).toMatchObject({ connection: "Shop", ok: true, serverVersion: expect.stringMatching(/^SQLite 3\./) });
    expect(await testDraft(STANDIN, folder, "sqlite", "Data Source=missing.db;")).toMatchObject({ connection: "", ok: false, error: expect.stringContaining("missing.db") });
    expect(await testDraft(STANDIN, folder, "postgres", "Host=h;Password=p4ss;")).toMatchObject({ ok: false, error: expect.not.stringContaining("p4ss") });

    const schema = await loadSchema(STANDIN, folder, "Shop", true);
    if (!schema.ok) throw new Error(schema.error);
    const items = schema.schema.schemas[0]!.objects.find((o) => o.name === "order items")!;
    expect(items.columns.map((c) => [c.name, c.primaryKey, c.identity, c.nullable])).toEqual([
      ["id", true, true, false],
      ["select", false, false, false],
      ["price", false, false, true],
      ["order_id", false, false, true],
    ]);
    expect(items.foreignKeys).toEqual([expect.objectContaining({ columns: ["order_id"], referencedTable: "orders", referencedColumns: ["id"] })]);
    expect(await loadSchema(STANDIN, folder, "Shop", false)).toMatchObject({ ok: true, schema: { cached: true } });

    expect(await recordFor(STANDIN, folder, "Shop", "main.order items")).toEqual({
      ok: true,
      text: "// A row of main.order items; the script reaches the database as Db.Shop.\npublic record OrderItems(long Id, string Select, decimal? Price, long? OrderId);\n",
    });
    expect(await recordFor(STANDIN, folder, "Shop", "main.nope")).toEqual({ ok: false, error: "No table or view 'main.nope' in Shop." });

    expect(await removeConnection(STANDIN, folder, "Shop")).toEqual({ ok: true });
    expect(await listConnections(STANDIN, folder, folder)).toEqual({ connections: [] });
  });
});
