/** The boxes of the feed editor: feeds, package rules, allowed feeds per package, which feed, the config chain, add a feed. */
import type { FeedTestResult, PackageFeed, PackageSources } from "../bridge/packageRecords";
import { lockFileName } from "../shared/scriptInfo";
import { busyText, ghostLines, h } from "./dom";
import { badge, box, form, note, selectList, textField } from "./packageKit";
import { GALLERY_NAME } from "./packageViews";
import { configLabel, editable, lastSegment, ruleKind, ruleRows, samePathIgnoringCase } from "./packageText";
import type { ActiveScript } from "./pageTypes";
import type { SourcesEditor } from "./sourcesEditor";

/** What every box reads: the editor, the script, its feeds, and whether controls that send an edit are off. */
export interface BoxContext {
  editor: SourcesEditor;
  script: ActiveScript;
  sources: PackageSources;
  /** The data can't be edited, or an edit runs. */
  locked: boolean;
}

const PACKAGES_TITLE = (name: string) => `WHERE EACH PACKAGE IN ${name.toUpperCase()} MAY COME FROM`;

/** The loading shape of the tab while the first read of the feeds runs. */
export function skeleton(script: ActiveScript): HTMLElement {
  const part = (title: string, count: number) => box(title, ghostLines(...Array.from({ length: count }, (_, i) => (i % 2 ? "60%" : "85%"))));
  return h(
    "div",
    { class: "src-editor" },
    busyText("Reading the package feeds…"),
    h(
      "div",
      { class: "src-columns" },
      h("div", { class: "src-column" }, part("PACKAGE FEEDS", 3), part("PACKAGE RULES (packageSourceMapping)", 2), part(PACKAGES_TITLE(lockFileName(script.name)), 1)),
      h("div", { class: "src-column" }, part("WHICH FEED DOES A PACKAGE COME FROM?", 1), part("WHERE THESE SETTINGS COME FROM", 2), part("ADD A FEED", 3)),
    ),
  );
}

/** A feed test's outcome as a line marked success, warning or error. */
export function testResult(result: FeedTestResult | "loading" | undefined): HTMLElement | null {
  if (result === undefined || result === "loading") return null;
  if (result.ok) return note("ok", `✓ ${result.message}`);
  if (result.needsSignIn) return note("warn", `Needs a sign-in: ${result.message}`);
  return note("err", `✕ ${result.message}`);
}

function chainEntryOf(ctx: BoxContext, path: string | undefined) {
  return path === undefined ? undefined : ctx.sources.configChain.find((e) => samePathIgnoringCase(e.path, path));
}

function removeFeed(ctx: BoxContext, feed: PackageFeed): void {
  const entry = chainEntryOf(ctx, feed.definedIn);
  const own = entry?.kind === "user" || entry?.kind === "machine";
  const question =
    `Remove ${feed.name} from ${feed.definedIn ?? "nuget.config"}? Its package rules in that file are removed too.` +
    (own ? " This file is your own NuGet settings, so other scripts on this machine lose the feed as well." : "");
  if (window.confirm(question)) void ctx.editor.edit(ctx.script, { kind: "remove", name: feed.name, user: own });
}

function feedRow(ctx: BoxContext, feed: PackageFeed): HTMLElement {
  const { editor, script, sources } = ctx;
  const entry = chainEntryOf(ctx, feed.definedIn);
  const where = feed.definedIn === undefined ? null : entry ? configLabel(entry, sources.editTarget?.path) : lastSegment(feed.definedIn);
  const testing = editor.tests.get(feed.name) === "loading";
  return h(
    "li",
    { class: "src-feed" },
    h(
      "div",
      { class: "src-feed-row" },
      h("input", {
        type: "checkbox",
        checked: feed.enabled,
        "aria-label": `${feed.name} is on`,
        disabled: ctx.locked,
        onchange: () => void editor.edit(script, { kind: feed.enabled ? "disable" : "enable", name: feed.name }),
      }),
      h("div", { class: "src-feed-text" }, h("div", { class: feed.enabled ? "src-feed-name" : "src-feed-name faint" }, feed.name), h("div", { class: "muted src-url" }, feed.url)),
      where ? badge(where, undefined, feed.definedIn) : null,
      feed.credentials ? badge("Signs in", "info") : null,
      feed.enabled ? null : badge("Off", "warn"),
      h("button", { class: "btn", type: "button", disabled: testing || !editable(ctx.sources), onclick: () => void editor.test(script, feed.name) }, testing ? "Testing…" : "Test"),
      h("button", { class: "btn", type: "button", "aria-label": `Remove ${feed.name}`, disabled: ctx.locked, onclick: () => removeFeed(ctx, feed) }, "Remove"),
    ),
    testResult(editor.tests.get(feed.name)),
  );
}

/** "PACKAGE FEEDS": every feed with its switch, where it's defined, its test and its removal. */
export function feedsBox(ctx: BoxContext): HTMLElement {
  const { feeds } = ctx.sources;
  return box(
    "PACKAGE FEEDS",
    h(
      "p",
      { class: "muted" },
      `${ctx.script.name} restores from every feed that's on. NuGet has no feed priority: if two feeds have a package with the same name, either may be used, so add a package rule to say which one.`,
    ),
    feeds.length > 0 ? h("ul", { class: "src-feeds" }, ...feeds.map((f) => feedRow(ctx, f))) : h("p", { class: "muted" }, "No feeds. Add one on the right."),
  );
}

/** "PACKAGE RULES": the mapping rules, most specific first, with a form to add one. */
export function rulesBox(ctx: BoxContext): HTMLElement {
  const { editor, script, sources } = ctx;
  const rows = ruleRows(sources.mapping);
  const names = sources.feeds.map((f) => f.name);
  const newFeed = names.includes(editor.rule.feed) ? editor.rule.feed : names[0];
  const table = h(
    "table",
    { class: "grid src-rules" },
    h("thead", {}, h("tr", {}, h("th", {}, "Package names"), h("th", {}, "Only from"), h("th", {}, "Kind"), h("th", {}, h("span", { class: "sr-only" }, "Actions")))),
    h(
      "tbody",
      {},
      ...rows.map((row) =>
        h(
          "tr",
          {},
          h("td", {}, row.pattern),
          h(
            "td",
            {},
            selectList(
              `Feed for ${row.pattern}`,
              (names.includes(row.feed) ? names : [...names, row.feed]).map((n) => ({ value: n, text: n })),
              row.feed,
              (to) => void editor.moveRule(script, row.pattern, row.feed, to),
              ctx.locked,
            ),
          ),
          h("td", {}, ruleKind(row.pattern)),
          h("td", {}, h("button", { class: "btn", type: "button", disabled: ctx.locked, onclick: () => void editor.edit(script, { kind: "unmap", pattern: row.pattern, feed: row.feed }) }, "Remove")),
        ),
      ),
    ),
  );
  const ruleForm = form(
    "src-inline-form",
    () => void (newFeed !== undefined && editor.addRule(script, newFeed)),
    textField("Package names: an exact id, Prefix.* or *", editor.rule.pattern, (v) => (editor.rule.pattern = v), { placeholder: "Contoso.Billing.*", focusKey: "rule-pattern", disabled: ctx.locked, hideLabel: true }),
    selectList("Feed for the new rule", names.map((n) => ({ value: n, text: n })), newFeed, (v) => (editor.rule.feed = v), names.length === 0 || ctx.locked),
    h("button", { class: "btn", type: "submit", disabled: names.length === 0 || ctx.locked }, "Add rule"),
  );
  return box(
    "PACKAGE RULES (packageSourceMapping)",
    h(
      "p",
      { class: "muted" },
      rows.length > 0
        ? `Each package comes only from the feed its most specific rule names, so Contoso.* can never come from ${GALLERY_NAME} by mistake. A package no rule matches can't be restored.`
        : "None, so NuGet may take any package from any feed that's on. Add a rule to pin package names to one feed.",
    ),
    rows.length > 0 ? table : null,
    ruleForm,
    editor.ruleError ? note("err", editor.ruleError) : null,
  );
}

/** Which feeds may serve each package of the script (or of its lock). */
export function packagesBox(ctx: BoxContext): HTMLElement {
  const { sources, script } = ctx;
  const title = PACKAGES_TITLE(sources.locked ? lockFileName(script.name) : script.name);
  if (sources.packages.length === 0) return box(title, h("p", { class: "muted" }, "No packages yet."));
  return box(
    title,
    h(
      "table",
      { class: "grid" },
      h(
        "tbody",
        {},
        ...sources.packages.map((p) =>
          h("tr", {}, h("td", {}, p.id), p.sources.length > 0 ? h("td", {}, p.sources.join(", ")) : h("td", { class: "err-text" }, "No feed is allowed to serve it")),
        ),
      ),
    ),
  );
}

/** "WHICH FEED DOES A PACKAGE COME FROM?": a typed id and the tool's answer. */
export function whichBox(ctx: BoxContext): HTMLElement {
  const { editor, script } = ctx;
  const result = editor.which.result;
  const canEdit = editable(ctx.sources);
  let answer: HTMLElement | null = null;
  if (result === "loading") answer = ghostLines("70%", "45%");
  else if (result) {
    const failed = result.error !== undefined || result.feeds.length === 0;
    const head = result.error !== undefined ? "Couldn't check it" : result.feeds.length > 0 ? `${result.id} comes from ${result.feeds.join(" or ")}` : `${result.id} can't be restored`;
    answer = note(failed ? "err" : "ok", h("strong", {}, head), result.error ?? result.reason ? h("div", {}, result.error ?? result.reason) : null);
  }
  return box(
    "WHICH FEED DOES A PACKAGE COME FROM?",
    form(
      "src-inline-form",
      () => void editor.checkWhich(script),
      textField("Package id to check", editor.which.id, (v) => (editor.which.id = v), { placeholder: "Contoso.Billing", focusKey: "which-id", disabled: !canEdit, hideLabel: true }),
      h("button", { class: "btn", type: "submit", disabled: !canEdit || result === "loading" }, result === "loading" ? "Checking…" : "Check"),
    ),
    answer,
  );
}

/** "WHERE THESE SETTINGS COME FROM": the nuget.config files NuGet reads, and where changes go. */
export function chainBox(ctx: BoxContext): HTMLElement {
  const { editor, script, sources } = ctx;
  const target = sources.editTarget;
  return box(
    "WHERE THESE SETTINGS COME FROM",
    h(
      "p",
      { class: "muted" },
      "NuGet reads every nuget.config from the script's folder up to this machine's own settings. Closer files win, and a file with <clear /> hides the feeds of the files above it.",
    ),
    h(
      "ol",
      { class: "src-chain" },
      ...sources.configChain.map((entry) =>
        h(
          "li",
          { class: entry.exists ? "" : "faint" },
          h("strong", {}, configLabel(entry, target?.path)),
          entry.clears ? badge("Clears feeds above", "warn") : null,
          entry.exists ? null : badge("Not created yet"),
          h("div", { class: "src-path" }, entry.path),
          entry.feeds.length > 0 ? h("div", { class: "muted" }, `Feeds: ${entry.feeds.join(", ")}`) : null,
        ),
      ),
    ),
    target
      ? h(
          "p",
          {},
          `Changes are saved to ${target.path}${target.exists ? "" : ", which is created with the first change"}. Commit it with the scripts so every machine restores the same way.`,
        )
      : null,
    target
      ? h(
          "label",
          { class: "pkg-check" },
          h("input", { type: "checkbox", checked: sources.clearsAbove, disabled: ctx.locked, onchange: () => void editor.edit(script, { kind: "clear-above", on: !sources.clearsAbove }) }),
          "Ignore feeds from files above the script folder (adds <clear />). Then only the feeds listed in this folder's nuget.config are used.",
        )
      : null,
  );
}

/** "ADD A FEED": name, URL or folder, where to save it, a connection test and the add button. */
export function addBox(ctx: BoxContext): HTMLElement {
  const { editor, script, sources } = ctx;
  const url = editor.form.url.trim();
  const testing = url !== "" && editor.tests.get(url) === "loading";
  const choice = (user: boolean, label: string, hint: string, disabled: boolean) =>
    h(
      "label",
      { class: "pkg-check" },
      h("input", { type: "radio", name: "src-save-to", checked: editor.form.user === user, disabled, onchange: () => (editor.form.user = user) }),
      h("span", {}, h("strong", {}, label), h("span", { class: "muted" }, hint)),
    );
  return box(
    "ADD A FEED",
    form(
      "src-add",
      () => void editor.addFeed(script),
      textField("Name", editor.form.name, (v) => (editor.form.name = v), { placeholder: "contoso-internal", focusKey: "feed-name", disabled: ctx.locked }),
      textField("Feed URL (a NuGet v3 index.json) or a folder", editor.form.url, (v) => ((editor.form.url = v), editor.host.render()), {
        placeholder: "https://pkgs.contoso.example/nuget/v3/index.json",
        focusKey: "feed-url",
        disabled: ctx.locked,
      }),
      h(
        "fieldset",
        { class: "src-save-to" },
        h("legend", {}, "Save to"),
        choice(false, "The script folder's nuget.config", " Committed with the scripts, so every machine has it. Recommended.", ctx.locked || !sources.editTarget),
        choice(true, "Only on this machine", " Other machines and production won't have this feed.", ctx.locked),
      ),
      h("p", { class: "muted" }, "quorvel never writes passwords or tokens. A feed that needs a sign-in uses its credential provider, or credentials already saved on this machine."),
      editor.formError ? note("err", editor.formError) : null,
      url !== "" ? testResult(editor.tests.get(url)) : null,
      h(
        "div",
        { class: "pkg-actions" },
        h("button", { class: "btn", type: "button", disabled: url === "" || testing || !editable(ctx.sources), onclick: () => void editor.test(script, url) }, testing ? "Testing…" : "Test connection"),
        h("button", { class: "btn primary", type: "submit", disabled: ctx.locked }, "Add feed"),
      ),
    ),
  );
}
