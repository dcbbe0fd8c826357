/**
 * Reading printed output back into headings, text and tables: the tool prints each Dump() as a "── title ──"
 * heading and a table with a dash rule. `DumpReader` reads text as it streams in, so the cost of each push follows
 * the new text; `parseDumpOutput` reads a whole text.
 */

/** One block of printed output. */
export type DumpBlock =
  | { kind: "heading"; text: string }
  | { kind: "text"; text: string }
  | { kind: "table"; columns: string[]; rows: string[][]; rightAlign: boolean[]; footer?: string };

/** A table block. */
export type TableBlock = Extract<DumpBlock, { kind: "table" }>;

const HEADING = /^── (.*) ──$/s;
const RULE = /^-+(?: {2}-+)*$/;
const FOOTER = /^\((?:\d[\d,]* rows?|first \d[\d,]* rows shown)\)$/;
const NUMERIC = /^-?[\d,]*\.?\d+(?:[eE][+-]?\d+)?$/;

/** Whether a line is a heading line; answers its title, or null. */
export function headingTitle(line: string): string | null {
  const m = HEADING.exec(line);
  return m ? m[1]! : null;
}

/** Whether a line is a dash rule: dash groups separated by exactly two blanks. */
export function isRule(line: string): boolean {
  return RULE.test(line);
}

/** Whether a line is a table footer such as (2 rows) or (first 1,000 rows shown). */
export function isFooter(line: string): boolean {
  return FOOTER.test(line);
}

/** Whether a cell reads as a number: 1,234.5, -3, .5, 2E+10. */
export function isNumericCell(cell: string): boolean {
  return NUMERIC.test(cell);
}

/** The column starts of a dash rule: each "-" at the start of the line or right after a blank. */
export function columnStarts(rule: string): number[] {
  const starts: number[] = [];
  for (let i = 0; i < rule.length; i++) if (rule[i] === "-" && (i === 0 || rule[i - 1] === " ")) starts.push(i);
  return starts;
}

/** A line's cells at the given starts, each trimmed; the last runs to the end of the line. */
export function cut(line: string, starts: readonly number[]): string[] {
  return starts.map((s, i) => line.slice(s, i + 1 < starts.length ? starts[i + 1] : undefined).trim());
}

interface OpenTable {
  block: TableBlock;
  starts: number[];
  numeric: boolean[];
}

/**
 * Reads printed output as it streams in. `blocks` holds the finished blocks; the open text block's lines and the
 * open table grow in place until a later line closes them. Lines are taken only once they are complete; `end()`
 * reads the rest as the end of the text.
 */
export class DumpReader {
  /** Finished blocks, in order. */
  readonly blocks: DumpBlock[] = [];
  /** Lines of the text block being gathered (leading empty lines dropped, trailing ones held back). */
  readonly textLines: string[] = [];
  /** The table being read, or null. */
  table: TableBlock | null = null;
  private open: OpenTable | null = null;
  private emptyRun = 0;
  private held: string | null = null;
  private partial: string[] = [];
  private ended = false;

  /** Takes more text. */
  push(text: string): void {
    if (this.ended || text === "") return;
    let from = 0;
    let nl = text.indexOf("\n");
    while (nl >= 0) {
      const piece = text.slice(from, nl);
      const line = this.partial.length === 0 ? piece : this.partial.join("") + piece;
      this.partial = [];
      this.step(line.endsWith("\r") ? line.slice(0, -1) : line);
      from = nl + 1;
      nl = text.indexOf("\n", from);
    }
    if (from < text.length) this.partial.push(text.slice(from));
  }

  /** The line held back to look at the next one, or null. */
  get heldLine(): string | null {
    return this.held;
  }

  /** The pieces of the unfinished last line, in arrival order; a new list once that line ends. */
  get partialPieces(): readonly string[] {
    return this.partial;
  }

  /** What is read but not placed yet: the line held to look ahead and the unfinished last line. */
  pendingText(): string {
    return [this.held, this.partial.join("")].filter((s): s is string => s !== null && s !== "").join("\n");
  }

  /** Reads the rest as the end of the text and closes every open block; later pushes are ignored. */
  end(): void {
    if (this.ended) return;
    this.step(this.partial.join(""));
    this.partial = [];
    if (this.held !== null) this.place(this.held, null);
    this.held = null;
    this.closeTable();
    this.flushText();
    this.ended = true;
  }

  private step(line: string): void {
    if (this.open) return this.tableLine(line);
    const held = this.held;
    this.held = line;
    if (held !== null) this.place(held, line);
  }

  private place(line: string, next: string | null): void {
    const title = headingTitle(line);
    if (title !== null) {
      this.flushText();
      this.blocks.push({ kind: "heading", text: title });
      return;
    }
    if (next !== null && line.trim() !== "" && isRule(next)) {
      const starts = columnStarts(next);
      const columns = cut(line, starts);
      if (columns.every((c) => c !== "")) {
        this.flushText();
        this.open = { block: { kind: "table", columns, rows: [], rightAlign: columns.map(() => false) }, starts, numeric: columns.map(() => true) };
        this.table = this.open.block;
        this.held = null;
        return;
      }
    }
    this.addText(line);
  }

  private tableLine(line: string): void {
    if (line === "") {
      this.closeTable();
      this.held = line;
    } else if (isFooter(line)) {
      this.open!.block.footer = line.slice(1, -1);
      this.closeTable();
    } else {
      const open = this.open!;
      const cells = cut(line, open.starts);
      open.block.rows.push(cells);
      cells.forEach((c, i) => {
        if (open.numeric[i] && c !== "" && c !== "null" && !isNumericCell(c)) open.numeric[i] = false;
      });
      open.block.rightAlign = open.numeric.slice();
    }
  }

  private closeTable(): void {
    if (!this.open) return;
    this.blocks.push(this.open.block);
    this.open = null;
    this.table = null;
  }

  private addText(line: string): void {
    if (line === "") {
      if (this.textLines.length > 0) this.emptyRun++;
      return;
    }
    for (; this.emptyRun > 0; this.emptyRun--) this.textLines.push("");
    this.textLines.push(line);
  }

  private flushText(): void {
    this.emptyRun = 0;
    if (this.textLines.length === 0) return;
    this.blocks.push({ kind: "text", text: this.textLines.join("\n") });
    this.textLines.length = 0;
  }
}

/** Reads printed output into headings, text blocks and tables. */
export function parseDumpOutput(stdout: string): DumpBlock[] {
  const reader = new DumpReader();
  reader.push(stdout);
  reader.end();
  return reader.blocks;
}
