/**
 * The feed editor (the packages page's Sources tab): the script's feeds, package rules, which feed serves each
 * package, the chain of nuget.config files, and a form to add a feed. Every change is one edit the host runs
 * through the tool, whose answer carries the new feeds; the window writes nothing itself.
 */
import type { QuorvelApi } from "../bridge/members";
import type { FeedTestResult, PackageSources, SourceEdit, WhichResult } from "../bridge/packageRecords";
import { busyText, h } from "./dom";
import { describe, editable, lastSegment } from "./packageText";
import type { ActiveScript } from "./pageTypes";
import { addBox, chainBox, feedsBox, packagesBox, rulesBox, skeleton, whichBox } from "./sourcesBoxes";
import { note } from "./packageKit";
import { FEED_CREDENTIALS_HELP } from "../shared/packageFeeds";
import { hasUserInfo } from "../shared/safeText";
import { messageOf } from "../shared/format";

/** What the feed editor needs of the packages page. */
export interface SourcesEditorHost {
  api: QuorvelApi;
  /** A successful edit's new feeds for that script. */
  update(path: string, sources: PackageSources): void;
  /** Reads the active script's feeds again, keeping the old data on screen. */
  reload(): void;
  render(): void;
}

/** The outcome of the last edit. */
export interface EditMessage {
  kind: "ok" | "err";
  text: string;
  notes: string[];
}

const CHECK_AFTER = new Set<SourceEdit["kind"]>(["map", "unmap", "clear-above", "disable", "remove"]);
const CHECK_NOTE = "Run Check to make sure the script still restores with these feeds.";

/** The feed editor, made on the first visit of the Sources tab and kept for the life of the page. */
export class SourcesEditor {
  busy: string | null = null;
  message: EditMessage | null = null;
  readonly form = { name: "", url: "", user: false };
  formError: string | null = null;
  readonly rule = { pattern: "", feed: "" };
  ruleError: string | null = null;
  readonly which: { id: string; result: WhichResult | "loading" | null } = { id: "", result: null };
  private whichSeq = 0;
  readonly tests = new Map<string, FeedTestResult | "loading">();

  constructor(readonly host: SourcesEditorHost) {}

  /** The tab's content for the active script; the skeleton while its feeds are first read. */
  view(script: ActiveScript, sources: PackageSources | undefined, refreshing: boolean): HTMLElement {
    if (!sources) return skeleton(script);
    const ctx = { editor: this, script, sources, locked: !editable(sources) || this.busy !== null };
    const status = this.busy ?? (refreshing ? "Reading the feeds again…" : "Read with quorvel sources. Updates when nuget.config, the lock or the script changes.");
    return h(
      "div",
      { class: "src-editor" },
      h(
        "div",
        { class: "src-status" },
        h("span", { class: "muted", role: "status" }, status),
        h("button", { class: "btn", type: "button", disabled: refreshing || this.busy !== null, onclick: () => this.host.reload() }, "Refresh"),
      ),
      !editable(sources) && !sources.error
        ? note("info", "This quorvel CLI can show the feeds but not change them. Update quorvel to edit feeds and package rules here.")
        : null,
      sources.error ? note("err", sources.error) : null,
      this.message ? note(this.message.kind, h("strong", {}, this.message.text), ...this.message.notes.map((n) => h("div", {}, n))) : null,
      sources.warning ? note("warn", sources.warning) : null,
      h(
        "div",
        { class: "src-columns" },
        h("div", { class: "src-column" }, feedsBox(ctx), rulesBox(ctx), packagesBox(ctx)),
        h("div", { class: "src-column" }, whichBox(ctx), chainBox(ctx), addBox(ctx)),
      ),
      refreshing ? busyText("Reading the feeds again…") : null,
    );
  }

  /** Sends one edit; answers whether it went through. One edit at a time: another one asked for meanwhile is dropped. */
  async edit(script: ActiveScript, edit: SourceEdit, sentence = describe(edit)): Promise<boolean> {
    if (this.busy !== null) return false;
    this.busy = "Saving to nuget.config…";
    this.message = null;
    this.host.render();
    try {
      const answer = await this.host.api.editSources(script.path, edit);
      if (!answer.ok) {
        this.message = { kind: "err", text: answer.error, notes: [] };
        return false;
      }
      const files = answer.changed.length > 0 ? ` in ${answer.changed.map(lastSegment).join(", ")}` : "";
      const text = answer.changed.length === 0 && answer.message ? answer.message : `${sentence}${files}.`;
      this.message = { kind: "ok", text, notes: [...answer.notes, ...(CHECK_AFTER.has(edit.kind) ? [CHECK_NOTE] : [])] };
      this.host.update(script.path, answer.sources);
      return true;
    } catch (error) {
      this.message = { kind: "err", text: messageOf(error), notes: [] };
      return false;
    } finally {
      this.busy = null;
      this.host.render();
    }
  }

  /** Tests a feed by name, or the add form's URL. */
  async test(script: ActiveScript, key: string): Promise<void> {
    if (hasUserInfo(key)) {
      this.tests.set(key, { ok: false, needsSignIn: false, message: FEED_CREDENTIALS_HELP });
      this.host.render();
      return;
    }
    this.tests.set(key, "loading");
    this.host.render();
    let result: FeedTestResult;
    try {
      result = await this.host.api.testSource(script.path, key);
    } catch (error) {
      result = { ok: false, needsSignIn: false, message: messageOf(error) };
    }
    this.tests.set(key, result);
    this.host.render();
  }

  /** Asks which feed the typed package id would come from; only the latest check's answer counts. */
  async checkWhich(script: ActiveScript): Promise<void> {
    const id = this.which.id.trim();
    if (id === "") return;
    const seq = ++this.whichSeq;
    this.which.result = "loading";
    this.host.render();
    let result: WhichResult;
    try {
      result = await this.host.api.whichSource(script.path, id);
    } catch (error) {
      result = { id, feeds: [], reason: "", error: messageOf(error) };
    }
    if (seq !== this.whichSeq) return;
    this.which.result = result;
    this.host.render();
  }

  /** Adds a rule sending the typed package names to a feed. */
  async addRule(script: ActiveScript, feed: string): Promise<void> {
    const pattern = this.rule.pattern.trim();
    if (pattern === "") {
      this.ruleError = "Enter package names: an exact id such as Dapper, a prefix such as Contoso.*, or * for every package.";
      this.host.render();
      return;
    }
    this.ruleError = null;
    if (await this.edit(script, { kind: "map", pattern, feed })) this.rule.pattern = "";
    this.host.render();
  }

  /** Moves a rule to another feed: the new rule first, the old one removed only once the new one stands. */
  async moveRule(script: ActiveScript, pattern: string, from: string, to: string): Promise<void> {
    if (from === to) return;
    const sentence = `${pattern} now comes only from ${to}`;
    if (await this.edit(script, { kind: "map", pattern, feed: to }, sentence)) await this.edit(script, { kind: "unmap", pattern, feed: from }, sentence);
  }

  /** Adds the feed of the form; the "Save to" choice stays for the next one. */
  async addFeed(script: ActiveScript): Promise<void> {
    const name = this.form.name.trim();
    const url = this.form.url.trim();
    this.formError =
      name === "" ? "Give the feed a name, such as contoso-internal." : url === "" ? "Enter the feed's URL or folder." : hasUserInfo(url) ? FEED_CREDENTIALS_HELP : null;
    if (this.formError === null && (await this.edit(script, { kind: "add", name, url, user: this.form.user }))) {
      this.form.name = "";
      this.form.url = "";
      this.tests.delete(url);
    }
    this.host.render();
  }
}
