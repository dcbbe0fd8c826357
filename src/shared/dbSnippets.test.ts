import { createRequire } from "node:module";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { SchemaObject } from "./dbScript";
import { connectionIdentifier, csString, qualifiedName, querySnippet, quoteIdent, selectSnippet, selectSql } from "./dbSnippets";

/** The few members of a better-sqlite3 database these tests use (the package ships no type declarations). */
interface SqliteDatabase {
  exec(sql: string): void;
  prepare(sql: string): { run(...values: unknown[]): unknown; all(): unknown[] };
  close(): void;
}
const Database = createRequire(import.meta.url)("better-sqlite3") as new (file: string) => SqliteDatabase;

function object(schema: string, name: string, columns: string[] = []): SchemaObject {
  return {
    schema,
    name,
    kind: "table",
    columns: columns.map((c) => ({ name: c, type: "text", nullable: true, primaryKey: false, identity: false })),
    foreignKeys: [],
  };
}

const SIMPLE_ESCAPES: Record<string, string> = { "'": "'", '"': '"', "\\": "\\", "0": "\0", a: "\x07", b: "\b", f: "\f", n: "\n", r: "\r", t: "\t", v: "\v" };
const CS_LINE_BREAK = /\r\n|[\r\n\u0085\u2028\u2029]/;

function decodeRegular(literal: string): string {
  if (!/^"[^]*"$/.test(literal) || literal.length < 2) throw new Error(`not a regular literal: ${literal}`);
  const body = literal.slice(1, -1);
  let out = "";
  for (let i = 0; i < body.length; i++) {
    const ch = body[i]!;
    if (ch === '"' || CS_LINE_BREAK.test(ch)) throw new Error(`bare ${JSON.stringify(ch)} at ${i} in ${literal}`);
    if (ch !== "\\") {
      out += ch;
      continue;
    }
    const next = body[++i] ?? "";
    if (next in SIMPLE_ESCAPES) out += SIMPLE_ESCAPES[next];
    else if (next === "u" && /^[0-9a-fA-F]{4}$/.test(body.slice(i + 1, i + 5))) {
      out += String.fromCharCode(parseInt(body.slice(i + 1, i + 5), 16));
      i += 4;
    } else throw new Error(`bad escape \\${next} in ${literal}`);
  }
  return out;
}

function decodeRaw(literal: string): string {
  const quotes = /^"{3,}/.exec(literal)![0].length;
  const delimiter = '"'.repeat(quotes);
  const lines = literal.slice(quotes).split(CS_LINE_BREAK);
  if (lines[0]!.trim() !== "") throw new Error("a multi-line raw literal opens with its delimiter alone on the line");
  const closing = lines.at(-1)!;
  if (!new RegExp(`^[ \\t]*${delimiter}$`).test(closing)) throw new Error(`bad closing line ${JSON.stringify(closing)}`);
  const indent = closing.slice(0, -quotes);
  const content = lines.slice(1, -1);
  for (const line of content) {
    if (line.includes(delimiter)) throw new Error(`content holds the delimiter: ${line}`);
    if (!line.startsWith(indent) && line.trim() !== "") throw new Error(`content line misses the indentation: ${line}`);
  }
  return content.map((line) => line.slice(indent.length)).join("\n");
}

/** Decodes the C# string literals csString writes: regular and multi-line raw literals. */
function decodeCsLiteral(literal: string): string {
  return literal.startsWith('"""') ? decodeRaw(literal) : decodeRegular(literal);
}

describe("csString", () => {
  it.each([
    ["select 1", '"select 1"'],
    ["select '\\d' from t", '"select \'\\\\d\' from t"'],
    ["a\r\nb\tc\0", '"a\\r\\nb\\tc\\0"'],
    ['select "Id" from t', '"""\n        select "Id" from t\n        """'],
    ['select """x"""', '""""\n        select """x"""\n        """"'],
  ])("writes %j as %s", (sql, literal) => {
    expect(csString(sql)).toBe(literal);
  });

  it.each([
    "select 1",
    "c:\\temp\\x",
    'select "a", "b" from "t"',
    '"starts and ends with quotes"',
    '""""""six""""""',
    'select "a"\r\nfrom "t"\n  where x = 1\n',
    'select "a"\u2028from t',
    'line "one"\n\n   \nlast',
    'with "a" and a nul \0 and \x1b escape',
    "lone \uD800 surrogate and pair \uD83D\uDE00",
    "control \x07\x08\x0b\x0c\u0085\u2029 chars",
  ])("gives a literal that decodes back to %j", (sql) => {
    const literal = csString(sql);
    const expected = literal.startsWith('"""') ? sql.split(CS_LINE_BREAK).join("\n") : sql;
    expect(decodeCsLiteral(literal)).toBe(expected);
  });

  it("round-trips any text", () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('"', "\\", "\n", "\r", "\t", "a", " ", "\0", "\u2028", "\uD800", "é") }), (sql) => {
        const literal = csString(sql);
        const expected = literal.startsWith('"""') ? sql.split(CS_LINE_BREAK).join("\n") : sql;
        expect(decodeCsLiteral(literal)).toBe(expected);
      }),
      { numRuns: 500 },
    );
  });
});

function unquote(kind: string, written: string): string {
  const styles: Record<string, [string, string]> = { sqlserver: ["[", "]"], mysql: ["`", "`"] };
  const [open, close] = styles[kind] ?? ['"', '"'];
  if (!written.startsWith(open)) {
    if (kind === "postgresql") return written.toLowerCase();
    if (kind === "oracle") return written.toUpperCase();
    return written;
  }
  expect(written.endsWith(close)).toBe(true);
  const inner = written.slice(1, -1);
  expect(inner.replaceAll(close + close, "")).not.toContain(close);
  return inner.replaceAll(close + close, close);
}

describe("quoteIdent", () => {
  it.each([
    ["sqlserver", "Customers", "Customers"],
    ["sqlserver", "order", "[order]"],
    ["sqlserver", "a]b", "[a]]b]"],
    ["sqlserver", "first name", "[first name]"],
    ["mysql", "a`b", "`a``b`"],
    ["mysql", "Select", "`Select`"],
    ["sqlite", "Caps", "Caps"],
    ["sqlite", 'we"ird', '"we""ird"'],
    ["postgres", "users", "users"],
    ["postgresql", "Users", '"Users"'],
    ["postgresql", "analyze", '"analyze"'],
    ["oracle", "USERS", "USERS"],
    ["oracle", "Users", '"Users"'],
    ["oracle", "DATE", '"DATE"'],
    ["other", "_x1", "_x1"],
    ["other", "1x", '"1x"'],
    ["other", "naïve", '"naïve"'],
  ])("%s writes %j as %s", (kind, name, written) => {
    expect(quoteIdent(kind, name)).toBe(written);
  });

  it.each(["sqlserver", "mysql", "sqlite", "postgresql", "oracle", "other"])("%s answers a form that reads back as exactly the name", (kind) => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom("a", "B", "_", "1", " ", '"', "]", "[", "`", ".", "é") , minLength: 1 }), (name) => {
        expect(unquote(kind, quoteIdent(kind, name))).toBe(name);
      }),
    );
  });
});

describe("selectSql", () => {
  it.each([
    ["sqlserver", object("dbo", "Orders"), "select top 100 * from dbo.Orders"],
    ["oracle", object("HR", "EMPLOYEES", ["ID", "Name"]), 'select ID, "Name" from HR.EMPLOYEES fetch first 100 rows only'],
    ["postgres", object("public", "orders", ["id"]), 'select id from "public".orders limit 100'],
    ["mysql", object("", "t", ["a b"]), "select `a b` from t limit 100"],
    ["sqlite", object("main", "t"), "select * from t limit 100"],
  ])("for %s writes %s", (kind, obj, sql) => {
    expect(selectSql(kind, obj)).toBe(sql);
  });

  it("honours the limit and refuses a nonsense one", () => {
    expect(selectSql("sqlite", object("main", "t"), 5)).toBe("select * from t limit 5");
    expect(() => selectSql("sqlite", object("main", "t"), 0)).toThrow(/row limit/);
    expect(() => selectSql("sqlite", object("main", "t"), Number.NaN)).toThrow(/row limit/);
  });

  it("qualifies with the schema unless it is SQLite's main", () => {
    expect(qualifiedName("sqlite", object("main", "T"))).toBe("T");
    expect(qualifiedName("sqlite", object("aux", "T"))).toBe("aux.T");
    expect(qualifiedName("sqlserver", object("main", "T"))).toBe("main.T");
    expect(qualifiedName("sqlserver", object("", "T"))).toBe("T");
  });

  it("selects exactly the named table and columns in a real SQLite database", () => {
    const db = new Database(":memory:");
    try {
      const schemas = ["main", 'odd ]" schema'];
      const tables = ["order", "My Table", 'we"ird', "br]acket", "Caps", "back`tick", "select"];
      const columns = ["Id", "first name", 'quote"d', "group", "x]y", "lower", "Select"];
      db.exec(`attach database ':memory:' as ${quoteIdent("sqlite", schemas[1]!)}`);
      for (const schema of schemas) {
        for (const table of tables) {
          const source = qualifiedName("sqlite", object(schema, table));
          db.exec(`create table ${source} (${columns.map((c) => `${quoteIdent("sqlite", c)} text`).join(", ")})`);
          const insert = db.prepare(`insert into ${source} values (${columns.map(() => "?").join(", ")})`);
          for (let row = 0; row < 3; row++) insert.run(...columns.map((c) => `${schema}/${table}/${c}/${row}`));
        }
      }
      for (const schema of schemas) {
        for (const table of tables) {
          const rows = db.prepare(selectSql("sqlite", object(schema, table, columns), 2)).all() as Record<string, string>[];
          expect(rows).toEqual([0, 1].map((row) => Object.fromEntries(columns.map((c) => [c, `${schema}/${table}/${c}/${row}`]))));
          expect(db.prepare(selectSql("sqlite", object(schema, table))).all()).toHaveLength(3);
        }
      }
    } finally {
      db.close();
    }
  });
});

describe("connectionIdentifier", () => {
  it.each([
    ["Sales", "Sales"],
    ["sales.eu-west", "sales_eu_west"],
    ["1st", "_1st"],
    ["class", "@class"],
    ["Class", "Class"],
    ["Café_2", "Café_2"],
    ["a\u{1F600}b", "a_b"],
    ["", "_"],
  ])("%j is reached as Db.%s", (name, ident) => {
    expect(connectionIdentifier(name)).toBe(ident);
  });
});

describe("querySnippet", () => {
  it("writes the ADO.NET block", () => {
    expect(querySnippet("sales.eu", 'select "Id" from t', "t", false)).toBe(
      [
        "await using (var db = await Db.sales_eu.OpenAsync())",
        "{",
        "    await using var cmd = db.CreateCommand();",
        '    cmd.CommandText = """',
        '        select "Id" from t',
        '        """;',
        "    await using var reader = await cmd.ExecuteReaderAsync();",
        '    reader.Dump("t");',
        "}",
        "",
      ].join("\n"),
    );
  });

  it("writes the Dapper block", () => {
    expect(querySnippet("Sales", "select 1", "One", true)).toBe(
      ["await using (var db = await Db.Sales.OpenAsync())", "{", '    (await db.QueryAsync("select 1")).Dump("One");', "}", ""].join("\n"),
    );
  });

  it.each([
    ['say "hi"', "say hi"],
    ["back\\slash", "backslash"],
    ["two\r\nlines\u2028and\ttab\0", "twolinesandtab"],
  ])("cleans the title %j", (title, clean) => {
    expect(querySnippet("S", "select 1", title, true)).toContain(`.Dump("${clean}");`);
  });

  it("selects an object titled with its name", () => {
    const snippet = selectSnippet("Sales", "sqlserver", object("dbo", 'Odd "name"'), true);
    expect(snippet).toContain("select top 100 * from dbo.[Odd \"name\"]");
    expect(snippet).toContain('.Dump("Odd name");');
    expect(selectSnippet("Hr", "oracle", object("HR", "EMP"), false)).toContain('cmd.CommandText = "select * from HR.EMP fetch first 100 rows only";');
  });
});
