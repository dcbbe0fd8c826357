// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { brandMark, busyText, ghost, ghostLines, h, icon, replace, type Child } from "./dom";
import { ICONS } from "./icons";

describe("h", () => {
  it.each<[string, Child[], string]>([
    ["zero as text", [0], "0"],
    ["null, undefined and false skipped", [null, undefined, false, "a"], "a"],
    ["true as text", [true], "true"],
    ["an empty text node", [""], ""],
    ["markup stays text", ["<b>x</b>"], "<b>x</b>"],
  ])("children: %s", (_, children, text) => {
    const el = h("div", {}, ...children);
    expect(el.textContent).toBe(text);
    expect(el.querySelector("b")).toBeNull();
  });

  it("inserts element children unchanged and counts an empty text as a node", () => {
    const inner = h("span", {}, "x");
    const el = h("div", {}, inner, "");
    expect(el.firstChild).toBe(inner);
    expect(el.childNodes.length).toBe(2);
  });

  it.each([
    ["disabled false leaves the button enabled", { disabled: false }, (el: HTMLElement) => !(el as HTMLButtonElement).disabled],
    ["disabled true disables it", { disabled: true }, (el: HTMLElement) => (el as HTMLButtonElement).disabled],
    ["a number is set as text", { tabindex: 3 }, (el: HTMLElement) => el.getAttribute("tabindex") === "3"],
    ["null leaves the attribute off", { title: null }, (el: HTMLElement) => !el.hasAttribute("title")],
    ["class from text", { class: "btn primary" }, (el: HTMLElement) => el.classList.contains("primary")],
    ["style record sets properties", { style: { paddingLeft: "20px", "--w": "3px" } }, (el: HTMLElement) =>
      el.style.paddingLeft === "20px" && el.style.getPropertyValue("--w") === "3px"],
    ["style text is an attribute", { style: "color: red" }, (el: HTMLElement) => el.getAttribute("style") === "color: red"],
  ])("attributes: %s", (_, attrs, holds) => {
    expect(holds(h("button", attrs))).toBe(true);
  });

  it("starts a checkbox unticked when checked is false and ticked when true", () => {
    expect(h("input", { type: "checkbox", checked: false }).checked).toBe(false);
    expect(h("input", { type: "checkbox", checked: true }).checked).toBe(true);
  });

  it("listens with functions on on… names, the event named in lower case", () => {
    const click = vi.fn();
    const menu = vi.fn();
    const el = h("button", { onClick: click, oncontextmenu: menu });
    el.dispatchEvent(new Event("click"));
    el.dispatchEvent(new Event("contextmenu"));
    expect(click).toHaveBeenCalledTimes(1);
    expect(menu).toHaveBeenCalledTimes(1);
    expect(el.hasAttribute("onClick")).toBe(false);
  });

  it.each(["alert(1)", 1, true])("drops a non-function value %s on an on… name instead of making an inline handler", (value) => {
    const el = h("a", { onclick: value, onmouseover: value });
    expect(el.getAttributeNames()).toEqual([]);
  });
});

describe("replace", () => {
  it("swaps every child for the new ones, and empties the element without children", () => {
    const el = h("div", {}, h("span"), "old");
    replace(el, "a", null, h("b", {}, "b"));
    expect([...el.childNodes].map((n) => n.nodeName)).toEqual(["#text", "B"]);
    expect(el.textContent).toBe("ab");
    replace(el);
    expect(el.childNodes.length).toBe(0);
  });
});

describe("icon", () => {
  it("holds 29 drawings", () => {
    expect(Object.keys(ICONS)).toHaveLength(29);
  });

  it.each(Object.keys(ICONS))("%s is a line drawing in the text colour, hidden from screen readers", (name) => {
    const el = icon(name, 16, 2.5);
    expect(el.getAttribute("width")).toBe("16");
    expect(el.getAttribute("height")).toBe("16");
    expect(el.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(el.getAttribute("fill")).toBe("none");
    expect(el.getAttribute("stroke")).toBe("currentColor");
    expect(el.getAttribute("stroke-width")).toBe("2.5");
    expect(el.getAttribute("stroke-linecap")).toBe("round");
    expect(el.getAttribute("stroke-linejoin")).toBe("round");
    expect(el.getAttribute("aria-hidden")).toBe("true");
    expect(el.children.length).toBeGreaterThan(0);
  });

  it.each(["nothing", "toString", "__proto__"])("draws nothing for the unknown name %s", (name) => {
    const el = icon(name);
    expect(el.getAttribute("width")).toBe("14");
    expect(el.getAttribute("stroke-width")).toBe("2");
    expect(el.children.length).toBe(0);
  });
});

describe("brandMark", () => {
  it.each([
    [18, "21"],
    [39, "45"],
    [30, "35"],
  ])("at %s px high the glyph is %s px wide", (size, width) => {
    const glyph = brandMark(size).querySelector("svg");
    expect(glyph?.getAttribute("height")).toBe(String(size));
    expect(glyph?.getAttribute("width")).toBe(width);
    expect(glyph?.getAttribute("aria-hidden")).toBe("true");
  });

  it("shows the chevron, the padlock and the wordmark", () => {
    const mark = brandMark();
    expect(mark.querySelector(".brand-chevron")).not.toBeNull();
    expect(mark.querySelector(".brand-body")).not.toBeNull();
    expect(mark.querySelector(".brand-word")?.textContent).toBe("quorvel");
  });
});

describe("loading placeholders", () => {
  it.each([
    [undefined, undefined, "ghost", ""],
    ["60%", undefined, "ghost", "60%"],
    ["32px", "tile", "ghost tile", "32px"],
    [undefined, "pill", "ghost pill", ""],
  ])("ghost(%s, %s) is a hidden bar", (width, kind, cls, styleWidth) => {
    const bar = ghost(width, kind);
    expect(bar.className).toBe(cls);
    expect(bar.style.width).toBe(styleWidth);
    expect(bar.getAttribute("aria-hidden")).toBe("true");
  });

  it("stacks one bar per width", () => {
    const block = ghostLines("80%", "40%", "60%");
    expect([...block.children].map((c) => (c as HTMLElement).style.width)).toEqual(["80%", "40%", "60%"]);
    expect(block.getAttribute("aria-hidden")).toBe("true");
  });

  it("announces the busy text as a status", () => {
    const text = busyText("Reading the package feeds…");
    expect(text.getAttribute("role")).toBe("status");
    expect(text.textContent).toBe("Reading the package feeds…");
  });
});
