/** Small building blocks of the packages page and the feed editor: notes, titled boxes, badges and form fields. */
import { h, type Child } from "./dom";
import type { Tone } from "./pageKit";

export { badge, keepFocus, type Tone } from "./pageKit";

/** A note marked as success, information, warning or error. */
export function note(tone: Tone, ...children: Child[]): HTMLDivElement {
  return h("div", { class: `tone pkg-note ${tone}`, role: tone === "err" ? "alert" : null }, ...children);
}

/** A box with a small capitalised title. */
export function box(title: string, ...children: Child[]): HTMLElement {
  return h("section", { class: "pkg-box", "aria-label": title }, h("h3", { class: "pkg-box-title" }, title), ...children);
}

/** Lines of text, one element each. */
export function lines(texts: readonly string[], cls = "pkg-line"): HTMLElement[] {
  return texts.map((t) => h("div", { class: cls }, t));
}

/** A labelled text field whose value is kept by `onInput`; `focusKey` lets the page give it the focus back after a redraw. */
export function textField(label: string, value: string, onInput: (value: string) => void, opts: { placeholder?: string; focusKey: string; disabled?: boolean; hideLabel?: boolean }): HTMLLabelElement {
  const input = h("input", {
    type: "text",
    value,
    placeholder: opts.placeholder,
    "aria-label": label,
    "data-focus": opts.focusKey,
    disabled: opts.disabled,
    spellcheck: "false",
    oninput: (e: Event) => onInput((e.target as HTMLInputElement).value),
  });
  return h("label", { class: "pkg-field" }, opts.hideLabel ? null : h("span", { class: "pkg-field-label" }, label), input);
}

/** A drop-down list of values with one selected. */
export function selectList(label: string, options: readonly { value: string; text: string; title?: string }[], selected: string | undefined, onChange: (value: string) => void, disabled = false): HTMLSelectElement {
  const list = h(
    "select",
    { "aria-label": label, disabled, onchange: (e: Event) => onChange((e.target as HTMLSelectElement).value) },
    ...options.map((o) => h("option", { value: o.value, title: o.title, selected: o.value === selected }, o.text)),
  );
  if (selected !== undefined) list.value = selected;
  return list;
}

/** A form that runs `onSubmit` instead of navigating. */
export function form(cls: string, onSubmit: () => void, ...children: Child[]): HTMLFormElement {
  return h(
    "form",
    {
      class: cls,
      onsubmit: (e: Event) => {
        e.preventDefault();
        onSubmit();
      },
    },
    ...children,
  );
}
