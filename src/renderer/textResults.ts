/**
 * The printed output of a run read as headings, text and tables, drawn incrementally: standard output is taken
 * from the log's chunks with a cursor (and from `stdout` past the log's cap), read by a `DumpReader`, and only
 * new blocks, lines, rows and pieces of the unfinished last line are added to the view.
 */
import { DumpReader, type DumpBlock, type TableBlock } from "../shared/dumpOutput";
import { StreamText } from "./consoleView";
import { h } from "./dom";
import type { RunRecord } from "./state";

interface OpenText {
  text: StreamText;
  drawnLines: number;
  drawnChars: number;
}

interface OpenTable {
  block: TableBlock;
  el: HTMLElement;
  body: HTMLTableSectionElement;
  head: HTMLTableRowElement;
  drawnRows: number;
  align: boolean[];
}

function headingEl(text: string): HTMLElement {
  return h("h3", { class: "printed-heading" }, text);
}

function alignCells(row: HTMLTableRowElement, align: readonly boolean[]): void {
  for (let i = 0; i < row.cells.length; i++) row.cells[i]!.classList.toggle("num", align[i] === true);
}

/** Follows one run's standard output and keeps its printed blocks drawn. */
export class TextResults {
  readonly el: HTMLDivElement = h("div", { class: "printed" });
  private run: RunRecord | null = null;
  private reader = new DumpReader();
  private fed = 0;
  private logCursor = 0;
  private drawnBlocks = 0;
  private openText: OpenText | null = null;
  private openTable: OpenTable | null = null;
  private readonly pending: HTMLDivElement = h("div", { class: "printed-pending" });
  private readonly heldEl: HTMLDivElement = h("div");
  private readonly partial = new StreamText("printed-partial");
  private shownHeld: string | null = null;
  private shownPieces: readonly string[] | null = null;
  private drawnPieces = 0;

  /** Brings the view up to date with the run's output; a different run starts over. */
  sync(run: RunRecord): void {
    if (run !== this.run) this.restart(run);
    this.feed(run);
    if (run.status !== "running") this.reader.end();
    this.draw();
  }

  private restart(run: RunRecord): void {
    this.run = run;
    this.reader = new DumpReader();
    this.fed = 0;
    this.logCursor = 0;
    this.drawnBlocks = 0;
    this.openText = null;
    this.openTable = null;
    this.shownHeld = null;
    this.shownPieces = null;
    this.heldEl.textContent = "";
    this.partial.clear();
    this.pending.replaceChildren(this.heldEl, this.partial.el);
    this.el.replaceChildren(this.pending);
  }

  private feed(run: RunRecord): void {
    const limit = run.stdout.length;
    for (; this.logCursor < run.log.length; this.logCursor++) {
      const chunk = run.log[this.logCursor]!;
      if (chunk.stream !== "stdout") continue;
      if (this.fed + chunk.text.length > limit) break;
      this.reader.push(chunk.text);
      this.fed += chunk.text.length;
    }
    if (this.fed < limit) {
      this.reader.push(run.stdout.slice(this.fed));
      this.fed = limit;
      this.logCursor = run.log.length;
    }
  }

  private add(el: HTMLElement): void {
    this.el.insertBefore(el, this.pending);
  }

  private draw(): void {
    const { blocks } = this.reader;
    for (; this.drawnBlocks < blocks.length; this.drawnBlocks++) this.finish(blocks[this.drawnBlocks]!);
    if (this.reader.textLines.length > 0) this.drawOpenText();
    else if (this.reader.table) this.drawOpenTable(this.reader.table);
    this.drawPending();
  }

  private drawPending(): void {
    const held = this.reader.heldLine || null;
    if (held !== this.shownHeld) {
      this.heldEl.textContent = held ?? "";
      this.shownHeld = held;
    }
    const pieces = this.reader.partialPieces;
    if (pieces !== this.shownPieces) {
      this.partial.clear();
      this.shownPieces = pieces;
      this.drawnPieces = 0;
    }
    for (; this.drawnPieces < pieces.length; this.drawnPieces++) this.partial.append(pieces[this.drawnPieces]!);
  }

  private finish(block: DumpBlock): void {
    if (block.kind === "text" && this.openText) {
      this.openText.text.append(block.text.slice(this.openText.drawnChars));
      this.openText = null;
    } else if (block.kind === "table" && this.openTable?.block === block) {
      this.drawOpenTable(block);
      this.closeTable(this.openTable);
    } else if (block.kind === "heading") {
      this.add(headingEl(block.text));
    } else if (block.kind === "text") {
      const text = new StreamText("printed-text");
      text.append(block.text);
      this.add(text.el);
    } else {
      this.openTable = null;
      this.drawOpenTable(block);
      this.closeTable(this.openTable!);
    }
  }

  private drawOpenText(): void {
    if (!this.openText) {
      this.openText = { text: new StreamText("printed-text"), drawnLines: 0, drawnChars: 0 };
      this.add(this.openText.text.el);
    }
    const open = this.openText;
    const lines = this.reader.textLines;
    if (open.drawnLines === lines.length) return;
    const piece = (open.drawnLines > 0 ? "\n" : "") + lines.slice(open.drawnLines).join("\n");
    open.text.append(piece);
    open.drawnLines = lines.length;
    open.drawnChars += piece.length;
  }

  private drawOpenTable(block: TableBlock): void {
    if (this.openTable?.block !== block) {
      const head = h("tr", {}, ...block.columns.map((c) => h("th", {}, c)));
      const body = h("tbody");
      const el = h("div", { class: "printed-table" }, h("table", { class: "grid" }, h("thead", {}, head), body));
      this.openTable = { block, el, body, head, drawnRows: 0, align: block.columns.map(() => false) };
      this.add(el);
    }
    const open = this.openTable;
    const changed = block.rightAlign.some((a, i) => a !== open.align[i]);
    if (changed) {
      open.align = block.rightAlign.slice();
      alignCells(open.head, open.align);
      for (const row of open.body.rows) alignCells(row, open.align);
    }
    for (; open.drawnRows < block.rows.length; open.drawnRows++) {
      const tr = document.createElement("tr");
      for (const cell of block.rows[open.drawnRows]!) tr.appendChild(document.createElement("td")).textContent = cell;
      alignCells(tr, open.align);
      open.body.appendChild(tr);
    }
  }

  private closeTable(open: OpenTable): void {
    if (open.block.footer !== undefined) open.el.appendChild(h("div", { class: "printed-footer muted" }, open.block.footer));
    this.openTable = null;
  }
}
