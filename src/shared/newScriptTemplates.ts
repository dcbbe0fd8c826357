/** The starting texts of a new script: the three templates and the query that reads a database server's version. */
import { querySnippet } from "./dbSnippets";

/** The id of a starting template. */
export type TemplateId = "blank" | "database" | "console";

/** One starting template as the New script dialog offers it. */
export interface Template {
  id: TemplateId;
  label: string;
  hint: string;
}

/** The templates, in the order the dialog shows them. */
export const TEMPLATES: readonly Template[] = [
  { id: "blank", label: "Blank", hint: "One line that dumps a value" },
  { id: "database", label: "Database query", hint: "A connection, its driver and a first query, locked" },
  { id: "console", label: "Console app", hint: "Reads its command-line arguments" },
];

/** The starting content of a new script and where the caret goes (1-based); `selectTo` selects up to a column of that line. */
export interface ScriptStarter {
  text: string;
  line: number;
  column: number;
  selectTo: number | null;
  needsLock: boolean;
}

/** The connection a database script starts with: its name, its kind and its driver's `#:package` line. */
export interface StarterConnection {
  name: string;
  kind: string;
  packageLine: string | null;
}

/** The query that reads the server's version for a database kind (any case). */
export function versionSql(kind: string): string {
  switch (kind.toLowerCase()) {
    case "sqlserver": return "select @@version as version";
    case "sqlite": return "select sqlite_version() as version";
    case "oracle": return "select banner as version from v$version";
    default: return "select version() as version";
  }
}

function consoleStarter(fileName: string): ScriptStarter {
  const text = [
    `// Run it with arguments: quorvel run ${fileName} -- one two`,
    'if (args.Length == 0) { Console.WriteLine("No arguments."); return; }',
    "",
    "for (var i = 0; i < args.Length; i++)",
    "{",
    '    Console.WriteLine($"args[{i}] = {args[i]}");',
    "}",
    "",
  ].join("\n");
  return { text, line: 2, column: 1, selectTo: null, needsLock: false };
}

function databaseStarter(c: StarterConnection): ScriptStarter {
  const directives = [...(c.packageLine ? [c.packageLine] : []), `#:connection ${c.name}`];
  const comment = `// The Schema screen lists ${c.name}'s tables, and "Insert SELECT top 100" adds a query for one.`;
  const text = [...directives, "", comment, ""].join("\n") + querySnippet(c.name, versionSql(c.kind), "Server", false);
  return { text, line: directives.length + 3, column: 1, selectTo: null, needsLock: Boolean(c.packageLine) };
}

/** The starter of a template for a file name; the database template without a connection starts blank. */
export function starterText(template: TemplateId, fileName: string, connection: StarterConnection | null = null): ScriptStarter {
  if (template === "console") return consoleStarter(fileName);
  if (template === "database" && connection) return databaseStarter(connection);
  return { text: '"Hello from quorvel".Dump();\n', line: 1, column: 2, selectTo: 20, needsLock: false };
}
