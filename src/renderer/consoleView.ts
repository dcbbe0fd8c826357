/**
 * The console view: the run's log drawn incrementally. Text goes into line-aligned segments of limited size, so
 * each frame lays out only the newest segment, and trimming at the cap removes whole leading segments.
 */
import { h } from "./dom";
import type { LogChunk } from "./state";

/** Characters after which a segment closes at its next line break. */
export const SEGMENT_CHARS = 16_384;

/** Streamed preformatted text in line-aligned segments; `maxChars` trims whole leading segments. */
export class StreamText {
  readonly el: HTMLDivElement;
  private seg: HTMLDivElement | null = null;
  private segChars = 0;
  private readonly sizes: number[] = [];
  private total = 0;

  constructor(className: string, private readonly maxChars = Infinity) {
    this.el = h("div", { class: className });
  }

  /** Characters held. */
  get size(): number {
    return this.total;
  }

  /** Appends text in a span of the given class (none for plain text). */
  append(text: string, className?: string): void {
    let rest = text;
    while (rest !== "") {
      if (!this.seg) this.open();
      const nl = rest.indexOf("\n", Math.max(0, SEGMENT_CHARS - this.segChars));
      const piece = nl < 0 ? rest : rest.slice(0, nl + 1);
      rest = nl < 0 ? "" : rest.slice(nl + 1);
      this.seg!.appendChild(className ? h("span", { class: className }, piece) : document.createTextNode(piece));
      this.segChars += piece.length;
      this.sizes[this.sizes.length - 1]! += piece.length;
      this.total += piece.length;
      if (nl >= 0) this.seg = null;
    }
    this.trim();
  }

  /** Removes all text. */
  clear(): void {
    this.el.replaceChildren();
    this.seg = null;
    this.sizes.length = 0;
    this.total = 0;
  }

  private open(): void {
    this.seg = h("div", { class: "seg" });
    this.segChars = 0;
    this.sizes.push(0);
    this.el.appendChild(this.seg);
  }

  private trim(): void {
    while (this.total > this.maxChars && this.sizes.length > 1) {
      this.total -= this.sizes.shift()!;
      this.el.firstChild?.remove();
    }
  }
}

/** The console of one run: follows the log's chunks with a cursor and draws only the chunks not drawn yet. */
export class ConsoleView {
  readonly text: StreamText;
  private log: LogChunk[] | null = null;
  private drawn = 0;

  constructor(maxChars = Infinity) {
    this.text = new StreamText("console", maxChars);
    this.text.el.setAttribute("role", "log");
  }

  /** The view's element. */
  get el(): HTMLDivElement {
    return this.text.el;
  }

  /** Draws the chunks appended since the last call; a different log starts over. */
  sync(log: LogChunk[]): void {
    if (log !== this.log || log.length < this.drawn) {
      this.text.clear();
      this.log = log;
      this.drawn = 0;
    }
    for (; this.drawn < log.length; this.drawn++) {
      const chunk = log[this.drawn]!;
      this.text.append(chunk.text, `chunk-${chunk.stream}`);
    }
  }
}
