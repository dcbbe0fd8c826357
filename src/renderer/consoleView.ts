/**
 * The console view: the run's log drawn incrementally. Text goes into segments of bounded size (closed at a line
 * break once they pass SEGMENT_CHARS, and inside a line at SEGMENT_MAX), so each frame lays out only the newest
 * segment, segments out of view skip layout, and trimming at the cap removes whole leading segments.
 */
import { h } from "./dom";
import type { LogChunk } from "./state";

/** Characters after which a segment closes at its next line break. */
export const SEGMENT_CHARS = 16_384;
/** Characters at which a segment closes even inside a line. */
export const SEGMENT_MAX = SEGMENT_CHARS * 2;

/** Streamed preformatted text in bounded segments; `maxChars` trims whole leading segments. */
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
      const seg = this.seg ?? this.open();
      const room = SEGMENT_MAX - this.segChars;
      const head = rest.length > room ? rest.slice(0, room) : rest;
      const nl = head.indexOf("\n", Math.max(0, SEGMENT_CHARS - this.segChars));
      const take = nl >= 0 ? nl + 1 : head.length;
      const piece = take === rest.length ? rest : rest.slice(0, take);
      rest = take === rest.length ? "" : rest.slice(take);
      seg.appendChild(className ? h("span", { class: className }, piece) : document.createTextNode(piece));
      this.segChars += piece.length;
      this.sizes[this.sizes.length - 1]! += piece.length;
      this.total += piece.length;
      if (nl >= 0 || this.segChars >= SEGMENT_MAX) this.seg = null;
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

  private open(): HTMLDivElement {
    const seg = h("div", { class: "seg" });
    this.seg = seg;
    this.segChars = 0;
    this.sizes.push(0);
    this.el.appendChild(seg);
    return seg;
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
