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

const KEYWORDS = new Set(
  (
    "abstract as base bool break byte case catch char checked class const continue decimal default delegate do double " +
    "else enum event explicit extern false finally fixed float for foreach goto if implicit in int interface internal " +
    "is lock long namespace new null object operator out override params private protected public readonly ref return " +
    "sbyte sealed short sizeof stackalloc static string struct switch this throw true try typeof uint ulong unchecked " +
    "unsafe ushort using virtual void volatile while"
  ).split(" "),
);

/** The member of `Db` through which a script reaches a connection: characters that can't stand in a C# name become "_". */
export function connectionMember(name: string): string {
  const mapped = [...name].map((ch) => (/[\p{L}\p{Nl}\p{Mn}\p{Mc}\p{Nd}\p{Pc}]/u.test(ch) ? ch : "_")).join("");
  const ident = /^[\p{L}\p{Nl}_]/u.test(mapped) ? mapped : `_${mapped}`;
  return KEYWORDS.has(ident) ? `@${ident}` : ident;
}
