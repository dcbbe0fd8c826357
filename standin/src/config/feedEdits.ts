import { appendChild, editable, prependChild, removeElement, setAttribute, type EditableXml } from "./splice";
import { attribute, childrenNamed, decodeName, escapeAttribute, type XMLElement } from "./xml";

/** One change to a `nuget.config`, as the `sources` commands ask for it. */
export type FeedEdit =
  | { kind: "add"; name: string; url: string }
  | { kind: "remove"; name: string }
  | { kind: "enable"; name: string; disabledAbove: boolean }
  | { kind: "disable"; name: string }
  | { kind: "map"; pattern: string; feed: string }
  | { kind: "unmap"; pattern: string; feed: string | undefined }
  | { kind: "clear-above"; on: boolean };

/** The text of a configuration file that doesn't exist yet, in the given line end. */
export function emptyConfig(eol = "\n"): string {
  return `<?xml version="1.0" encoding="utf-8"?>${eol}<configuration>${eol}</configuration>${eol}`;
}

const same = (a: string | undefined, b: string) => a !== undefined && a.toLowerCase() === b.toLowerCase();

/** Whether two package rules are one: compared trimmed and ignoring case, as package ids are. */
export function sameRule(a: string | undefined, b: string): boolean {
  return a !== undefined && a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** One step of an edit: the next text, or undefined when this step has nothing left to do. */
type Step = (doc: EditableXml, root: XMLElement) => string | undefined;

function section(root: XMLElement, name: string): XMLElement | undefined {
  return childrenNamed(root, name)[0];
}

/** A step that makes sure the root holds a section, as an empty element on lines of its own. */
function ensureSection(name: string): Step {
  return (doc, root) => (section(root, name) ? undefined : appendChild(doc, root, (indent) => `<${name}>${doc.eol}${indent}</${name}>`));
}

const keyed = (parent: XMLElement | undefined, element: string, key: string) =>
  childrenNamed(parent, element).filter((e) => same(attribute(e, "key"), key));

/** A step that removes the first element `find` gives, until there is none. */
function removeEach(find: (root: XMLElement) => XMLElement | undefined): Step {
  return (doc, root) => {
    const found = find(root);
    return found ? removeElement(doc, found) : undefined;
  };
}

function addFeed(name: string, url: string): Step[] {
  return [
    ensureSection("packageSources"),
    (doc, root) => {
      const sources = section(root, "packageSources")!;
      const held = keyed(sources, "add", name)[0];
      if (held) return attribute(held, "value") === url ? undefined : setAttribute(doc, held, "value", url);
      return appendChild(doc, sources, () => `<add key="${escapeAttribute(name)}" value="${escapeAttribute(url)}" />`);
    },
  ];
}

function removeFeed(name: string): Step[] {
  const credentials = (root: XMLElement) => section(root, "packageSourceCredentials")?.subElements.find((e) => same(decodeName(e.name ?? ""), name));
  return [
    removeEach((root) => keyed(section(root, "packageSources"), "add", name)[0]),
    removeEach((root) => keyed(section(root, "disabledPackageSources"), "add", name)[0]),
    removeEach((root) => keyed(section(root, "packageSourceMapping"), "packageSource", name)[0]),
    removeEach(credentials),
  ];
}

/** Steps that leave one `disabledPackageSources` entry for a feed, with the value given. */
function disabledEntry(name: string, value: "true" | "false"): Step[] {
  return [
    ensureSection("disabledPackageSources"),
    (doc, root) => {
      const disabled = section(root, "disabledPackageSources")!;
      const held = keyed(disabled, "add", name)[0];
      if (held) return same(attribute(held, "value")?.trim(), value) ? undefined : setAttribute(doc, held, "value", value);
      return appendChild(doc, disabled, () => `<add key="${escapeAttribute(name)}" value="${value}" />`);
    },
  ];
}

/** Enabling drops the file's entry, or, when a file above disables the feed, says false over it. */
function enableFeed(name: string, disabledAbove: boolean): Step[] {
  if (disabledAbove) return disabledEntry(name, "false");
  return [removeEach((root) => keyed(section(root, "disabledPackageSources"), "add", name)[0])];
}

function mapPattern(pattern: string, feed: string): Step[] {
  return [
    ensureSection("packageSourceMapping"),
    (doc, root) => {
      const mapping = section(root, "packageSourceMapping")!;
      if (keyed(mapping, "packageSource", feed).length) return undefined;
      return appendChild(doc, mapping, (indent) => `<packageSource key="${escapeAttribute(feed)}">${doc.eol}${indent}</packageSource>`);
    },
    (doc, root) => {
      const source = keyed(section(root, "packageSourceMapping"), "packageSource", feed)[0]!;
      if (childrenNamed(source, "package").some((p) => sameRule(attribute(p, "pattern"), pattern))) return undefined;
      return appendChild(doc, source, () => `<package pattern="${escapeAttribute(pattern)}" />`);
    },
  ];
}

function unmapPattern(pattern: string, feed: string | undefined): Step[] {
  const sources = (root: XMLElement) =>
    childrenNamed(section(root, "packageSourceMapping"), "packageSource").filter((s) => feed === undefined || same(attribute(s, "key"), feed));
  return [
    removeEach((root) => sources(root).flatMap((s) => childrenNamed(s, "package")).find((p) => sameRule(attribute(p, "pattern"), pattern))),
    removeEach((root) => sources(root).find((s) => childrenNamed(s, "package").length === 0)),
  ];
}

function clearAbove(on: boolean): Step[] {
  if (!on) return [removeEach((root) => childrenNamed(section(root, "packageSources"), "clear")[0])];
  return [
    ensureSection("packageSources"),
    (doc, root) => {
      const sources = section(root, "packageSources")!;
      return childrenNamed(sources, "clear").length ? undefined : prependChild(doc, sources, "<clear />");
    },
  ];
}

function stepsOf(edit: FeedEdit): Step[] {
  switch (edit.kind) {
    case "add": return addFeed(edit.name, edit.url);
    case "remove": return removeFeed(edit.name);
    case "enable": return enableFeed(edit.name, edit.disabledAbove);
    case "disable": return disabledEntry(edit.name, "true");
    case "map": return mapPattern(edit.pattern, edit.feed);
    case "unmap": return unmapPattern(edit.pattern, edit.feed);
    case "clear-above": return clearAbove(edit.on);
  }
}

/** Thrown for a file that can't be edited in place: not well-formed, or without a `configuration` root. */
export class ConfigTextError extends Error {}

/**
 * A configuration text with one edit made: only the elements the edit touches change, and every other byte
 * (byte-order mark, declaration, comments, unknown elements and attributes, line ends, indentation) stays.
 */
export function editConfigText(full: string, edit: FeedEdit): string {
  let text = full;
  for (const step of stepsOf(edit)) {
    for (let next: string | undefined = text; next !== undefined; ) {
      text = next;
      const doc = editable(text);
      if (doc.xml.problem) throw new ConfigTextError(`it isn't well-formed XML (${doc.xml.problem})`);
      if (doc.xml.root?.name !== "configuration") throw new ConfigTextError("its root element isn't <configuration>");
      next = step(doc, doc.xml.root);
      if (next === text) break;
    }
  }
  return text;
}
