import { ICONS, type IconName, type IconShape } from "./icons";

export { baseName } from "../shared/format";
export type { IconName } from "./icons";

/** A value that may stand among an element's children: nodes go in as they are, null/undefined/false are skipped, the rest becomes text. */
export type Child = Node | string | number | boolean | null | undefined;

/** Style properties by their camel-case names (or custom properties by "--name"). */
export type StyleRecord = Record<string, string | number | null | undefined>;

/** An attribute value: functions for `on…` names, a record for "style", anything else as text. */
export type AttrValue = string | number | boolean | null | undefined | StyleRecord | ((event: never) => unknown);

/** The attributes of `h`, applied in the record's own order. */
export type Attrs = Record<string, AttrValue>;

const SVG_NS = "http://www.w3.org/2000/svg";

function setStyle(el: HTMLElement | SVGElement, style: StyleRecord): void {
  for (const [name, value] of Object.entries(style)) {
    if (value === null || value === undefined) continue;
    if (name.startsWith("--")) el.style.setProperty(name, String(value));
    else (el.style as unknown as Record<string, string>)[name] = String(value);
  }
}

function applyAttr(el: HTMLElement, name: string, value: AttrValue): void {
  if (value === null || value === undefined || value === false) return;
  if (name.startsWith("on")) {
    if (typeof value === "function") el.addEventListener(name.slice(2).toLowerCase(), value as EventListener);
    return;
  }
  if (name === "class") el.className = String(value);
  else if (name === "style" && typeof value === "object") setStyle(el, value);
  else if (value === true) el.setAttribute(name, "");
  else el.setAttribute(name, String(value));
}

/** Appends child values to an element in order: nodes as they are, null/undefined/false skipped, every other value as text. */
export function append(el: Node, children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    el.appendChild(typeof child === "object" ? child : document.createTextNode(String(child)));
  }
}

/**
 * Makes an element with attributes and children. `on…` names take functions only (a text value there
 * is dropped, never set as an inline handler); false/null attributes are left off; true sets an empty attribute.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs, ...children: Child[]): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Attrs, ...children: Child[]): HTMLElement;
export function h(tag: string, attrs: Attrs = {}, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) applyAttr(el, name, value);
  append(el, children);
  return el;
}

/** Removes every child of the element, then appends the given children: how every view redraws its region. */
export function replace(el: Node, ...children: Child[]): void {
  while (el.firstChild) el.removeChild(el.firstChild);
  append(el, children);
}

function svg(width: number, height: number, viewBox: string): SVGSVGElement {
  const el = document.createElementNS(SVG_NS, "svg");
  el.setAttribute("width", String(width));
  el.setAttribute("height", String(height));
  el.setAttribute("viewBox", viewBox);
  el.setAttribute("aria-hidden", "true");
  el.setAttribute("focusable", "false");
  return el;
}

function svgChild(tag: string, attrs: Readonly<Record<string, string | number>>): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  return el;
}

function shape(s: IconShape): SVGElement {
  return typeof s === "string" ? svgChild("path", { d: s }) : svgChild(s[0], s[1]);
}

/** A line icon of `size` px in the current text colour; an unknown name gives an empty graphic of that size. */
export function icon(name: IconName | (string & {}), size = 14, stroke = 2): SVGSVGElement {
  const el = svg(size, size, "0 0 24 24");
  el.setAttribute("class", `icon icon-${name}`);
  for (const [attr, value] of Object.entries({
    fill: "none",
    stroke: "currentColor",
    "stroke-width": stroke,
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
  })) {
    el.setAttribute(attr, String(value));
  }
  const shapes: readonly IconShape[] = Object.hasOwn(ICONS, name) ? ICONS[name as IconName] : [];
  for (const s of shapes) el.appendChild(shape(s));
  return el;
}

/** The product's mark: the prompt-and-padlock glyph `size` px high, followed by the wordmark "quorvel". */
export function brandMark(size = 18): HTMLSpanElement {
  const glyph = svg(Math.round((size * 45) / 39), size, "0 0 45 39");
  glyph.setAttribute("class", "brand-glyph");
  glyph.appendChild(
    svgChild("path", {
      class: "brand-chevron",
      d: "M6 7l13 12.5L6 32",
      fill: "none",
      "stroke-width": 6.4,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
    }),
  );
  glyph.appendChild(
    svgChild("path", { class: "brand-shackle", d: "M31 26v-3.5a4.5 4.5 0 0 1 9 0V26", fill: "none", "stroke-width": 3.2, "stroke-linecap": "round" }),
  );
  glyph.appendChild(svgChild("rect", { class: "brand-body", x: 27.5, y: 25.5, width: 16, height: 12, rx: 2.5 }));
  return h("span", { class: "brand" }, glyph, h("span", { class: "brand-word" }, "quorvel"));
}

/** One shimmering loading bar, hidden from screen readers; `kind` picks "tall", "tile" or "pill" shapes. */
export function ghost(width?: string, kind?: "tall" | "tile" | "pill" | (string & {})): HTMLSpanElement {
  return h("span", {
    class: kind ? `ghost ${kind}` : "ghost",
    "aria-hidden": "true",
    style: width === undefined ? undefined : { width },
  });
}

/** A block of loading bars, one per width, stacked with a small gap. */
export function ghostLines(...widths: string[]): HTMLDivElement {
  return h("div", { class: "ghost-lines", "aria-hidden": "true" }, ...widths.map((w) => ghost(w)));
}

/** An invisible live status text that screen readers announce beside loading bars. */
export function busyText(text: string): HTMLSpanElement {
  return h("span", { class: "sr-only", role: "status", "aria-live": "polite" }, text);
}
