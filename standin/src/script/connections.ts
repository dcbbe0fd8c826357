import { csharpIdentifier } from "../commands/dbRecordCode";

/** One `#:connection` line of a script: the connection's name, its kind when written, and its line. */
export interface ConnectionLine {
  name: string;
  kind: string | undefined;
  line: number;
}

const MODE_WORDS = new Set(["efcore", "ef", "ado", "plain"]);

/** The `#:connection NAME [KIND] [MODE]` lines of a script, wherever they stand. */
export function connectionLines(text: string): ConnectionLine[] {
  const found: ConnectionLine[] = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    const m = /^#:connection\s+(\S.*)$/.exec(raw.trim());
    if (!m) return;
    const [name, ...rest] = m[1]!.trim().split(/\s+/);
    const kind = rest.find((w) => !MODE_WORDS.has(w.toLowerCase()));
    found.push({ name: name!, kind: kind?.toLowerCase(), line: i + 1 });
  });
  return found;
}

/** The member of `Db` through which a script reaches a connection: the name made a C# identifier. */
export const connectionMember: (name: string) => string = csharpIdentifier;
