/**
 * The packages page: search the active script's feeds, pin, change and remove versions (every change saved and
 * relocked in one step by the host, rolled back when locking fails), take updates, and reach the feed editor.
 */
import { noSources, type PackageHit, type PackageSearch, type PackageSources, type PackageVersions } from "../bridge/packageRecords";
import type { LockChange } from "../shared/lockView";
import { affectsSources, removePackage, setPackageVersion, updateFor } from "../shared/packages";
import { lockFileName, parseScriptInfo, type PackageDirective, type ScriptInfo } from "../shared/scriptInfo";
import { h, icon, replace } from "./dom";
import { keepFocus, selectList } from "./packageKit";
import { detailsPane, listPane, type PageView } from "./packageViews";
import { lockSummary } from "./packageText";
import type { ActiveScript, PackagesHost, PackagesPage } from "./pageTypes";
import { SourcesEditor } from "./sourcesEditor";
import { dirName } from "./state";
import { messageOf } from "../shared/format";

/** The tabs of the packages page. */
export type PackagesTab = "browse" | "installed" | "updates" | "sources";

/** An available update of one pin. */
export interface PinUpdate {
  /**
   * Narrowed to a pin with a version, so the lists can compare and print it without another check.
   */
  pin: PackageDirective & { version: string };
  to: string;
}

interface PageToast {
  kind: "ok" | "err";
  text: string;
  output?: string;
  /**
   * The script's path at the time of the change. The lock file link is shown only while that
   * script is still the active one.
   */
  script: string;
}

/**
 * Data and reading are separate so that a refresh can keep old data on screen. The first read has
 * "loading" data; a later one has real data with reading set.
 */
interface FeedsRecord {
  path: string;
  data: PackageSources | "loading";
  reading: boolean;
}

export { noSources };

const TABS: readonly [PackagesTab, string][] = [
  ["browse", "Browse"],
  ["installed", "Installed"],
  ["updates", "Updates"],
  ["sources", "Sources"],
];

/** The packages page object, made once with its region and host. */
export class PackagesView implements PackagesPage {
  tab: PackagesTab = "browse";
  query = "";
  prerelease: boolean;
  searching = false;
  /**
   * Numbers the searches. An answer whose number is no longer the latest is dropped.
   */
  private searchSeq = 0;
  /**
   * Undefined means that no search is waiting, so the callback has to reset it when it fires.
   */
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Describes the last finished search, failed ones included. It is null before the first and
   * after a blank query.
   */
  searched: { query: string; folder: string; prerelease: boolean } | null = null;
  results: PackageHit[] = [];
  problems: string[] = [];
  /**
   * Collects the hits of all searches by lower-case id, so the other tabs can show descriptions
   * after the results have changed.
   */
  readonly hits = new Map<string, PackageHit>();
  /**
   * Keyed by folder and package id, since scripts in different folders may restore from different
   * feeds. An entry is "loading" until its lookup settles.
   */
  private readonly versions = new Map<string, PackageVersions | "loading">();
  selected: string | null = null;
  /**
   * Keyed by lower-case id alone, so a choice also holds when another script becomes active.
   */
  readonly chosen = new Map<string, string>();
  /**
   * Both the progress text and the guard against a second change: while it is set, no other change
   * starts.
   */
  busy: string | null = null;
  toast: PageToast | null = null;
  lastChanges: { script: string; id: string; changes: LockChange[] } | null = null;
  /**
   * Setting this to null makes the next draw of the Sources tab read the feeds again.
   */
  private sources: FeedsRecord | null = null;
  /**
   * Made on the first visit to the Sources tab and kept from then on, so redraws reuse the same
   * editor object.
   */
  private editor: SourcesEditor | null = null;

  constructor(
    private readonly region: HTMLElement,
    private readonly host: PackagesHost,
  ) {
    this.prerelease = host.prereleaseDefault;
  }

  /** Switches to a tab when one is given, then redraws. */
  open(tab?: PackagesTab): void {
    if (tab) this.tab = tab;
    this.render();
  }

  /** Redraws the whole region from the page's state and the active script. */
  render(): void {
    // Must come before the replacement, which removes the focused element from the page. The
    // returned function puts the focus back once the new elements are in place.
    const restoreFocus = keepFocus(this.region);
    const script = this.host.script();
    const info = script ? parseScriptInfo(script.text) : null;
    // Counting updates also starts missing lookups, which redraw the page as they settle. The
    // Sources tab doesn't show them, so none are started there.
    const updates = script && info && this.tab !== "sources" ? this.updates(script, info) : { list: [], loading: 0 };
    replace(this.region, this.header(script, info), this.tabStrip(updates), this.toastBar(script), this.body(script, info, updates));
    restoreFocus();
  }

  /** Hands changed file names to the page: a change that can touch the feeds reads them again. */
  filesChanged(names: string[], shown: boolean): void {
    // Without a record there is nothing outdated, as the next visit to the tab reads the feeds
    // anyway.
    if (!this.sources || !names.some(affectsSources)) return;
    const script = this.host.script();
    // With the feeds on screen they are read again at once and the old data stays visible. In all
    // other cases the record is dropped and the read waits for the next visit.
    if (shown && this.tab === "sources" && script?.path === this.sources.path) {
      this.readSources(script, true);
      this.render();
    } else this.sources = null;
  }

  private header(script: ActiveScript | null, info: ScriptInfo | null): HTMLElement {
    const scripts = this.host.scripts();
    const pinned = info?.packages.filter((p) => p.version).length ?? 0;
    // The empty entry exists only while no script is open, and choosing it does nothing because
    // the handler ignores an empty path.
    const options = [...(script ? [] : [{ value: "", text: "Pick a script" }]), ...scripts.map((s) => ({ value: s.path, text: s.name, title: s.path }))];
    return h(
      "div",
      { class: "page-head pkg-head" },
      h("button", { class: "icon-btn", type: "button", "aria-label": "Back to the editor", title: "Back to the editor (Esc)", onclick: () => this.host.close() }, icon("back", 16)),
      h("div", { class: "pkg-title" }, h("h2", {}, "Packages"), h("div", { class: "muted" }, script ? `${pinned} pinned in ${script.name} · ${script.framework}` : "No script open")),
      scripts.length > 0
        ? h(
            "label",
            { class: "pkg-script-pick" },
            h("span", { class: "muted" }, "Script"),
            selectList("Script to change packages in", options, script?.path ?? "", (path) => {
              // The redraw waits until the host has switched, or the page would still show the
              // previous script.
              if (path) void this.host.selectScript(path).then(() => this.render());
            }),
          )
        : null,
      h("span", { class: "grow" }),
      h("button", { class: "btn", type: "button", onclick: () => this.open("sources") }, "Package feeds"),
    );
  }

  private tabStrip(updates: { list: PinUpdate[]; loading: number }): HTMLElement {
    return h(
      "div",
      { class: "pkg-tabs", role: "tablist" },
      ...TABS.map(([tab, label]) => [
        h(
          "button",
          { class: this.tab === tab ? "pkg-tab selected" : "pkg-tab", type: "button", role: "tab", "aria-selected": String(this.tab === tab), onclick: () => this.open(tab) },
          label,
          tab === "updates" && updates.list.length > 0 ? h("span", { class: "pkg-count" }, String(updates.list.length)) : null,
        ),
        tab === "updates" && updates.loading > 0 ? h("span", { class: "muted pkg-checking" }, "Checking for updates…") : null,
      ]).flat(),
    );
  }

  private toastBar(script: ActiveScript | null): HTMLElement | null {
    // Progress takes precedence over a toast, so a running change is never hidden behind an older
    // message.
    if (this.busy) return h("div", { class: "tone pkg-strip info", role: "status" }, this.busy);
    const toast = this.toast;
    if (!toast) return null;
    // An error gets the alert role, which screen readers announce at once, while a success waits
    // its turn as a status.
    return h(
      "div",
      { class: `tone pkg-strip ${toast.kind}`, role: toast.kind === "err" ? "alert" : "status" },
      h(
        "div",
        { class: "pkg-strip-body" },
        h("span", {}, toast.text),
        toast.output ? h("pre", { class: "pkg-output" }, toast.output) : null,
      ),
      toast.kind === "ok" && script?.path === toast.script
        ? h("button", { class: "pkg-link", type: "button", onclick: () => this.host.openLock(toast.script) }, "View lock file")
        : null,
      h("button", { class: "icon-btn", type: "button", "aria-label": "Dismiss", title: "Dismiss", onclick: () => ((this.toast = null), this.render()) }, icon("close", 14)),
    );
  }

  private body(script: ActiveScript | null, info: ScriptInfo | null, updates: { list: PinUpdate[]; loading: number }): HTMLElement {
    if (!script || !info) return h("div", { class: "pkg-empty muted" }, "Open a script to manage its packages.");
    // Returns before the panes are built, so listPane doesn't meet the Sources tab.
    if (this.tab === "sources") return this.sourcesTab(script);
    // A change of folder repeats the search only while Browse is shown. On another tab it waits
    // until Browse is opened.
    if (this.tab === "browse") this.followFolder(script);
    const view: PageView = this.pageView(script, info, updates);
    return h("div", { class: "pkg-panes" }, listPane(view), detailsPane(view));
  }

  private pageView(script: ActiveScript, info: ScriptInfo, updates: { list: PinUpdate[]; loading: number }): PageView {
    return {
      page: this,
      script,
      info,
      updates,
      versionsFor: (id) => this.versionsFor(script, id),
      // There is no redraw here, as it would rebuild the field during typing. The search itself
      // redraws when it starts.
      setQuery: (text, wait) => {
        this.query = text;
        this.scheduleSearch(wait);
      },
      // A search run with the other setting no longer fits the checkbox, so a new one is scheduled
      // without a wait.
      setPrerelease: (on) => {
        this.prerelease = on;
        this.scheduleSearch(0);
        this.render();
      },
      select: (id, preset) => {
        this.selected = id;
        // An existing choice wins: with 1.5.0 chosen, clicking an update row with the preset 2.0.0
        // leaves 1.5.0 selected.
        if (preset !== undefined && !this.chosen.has(id.toLowerCase())) this.chosen.set(id.toLowerCase(), preset);
        this.render();
      },
      choose: (id, version) => {
        this.chosen.set(id.toLowerCase(), version);
        this.render();
      },
      addOrChange: (id, version) => void this.addOrChange(id, version),
      remove: (id) => void this.remove(id),
    };
  }

  private scheduleSearch(wait: number): void {
    // Each call cancels the waiting search, so a run of quick keystrokes ends in a single request.
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      // Cleared before the search runs, because followFolder takes a set timer as a sign that a
      // search is still to come.
      this.searchTimer = undefined;
      void this.search();
    }, wait);
  }

  /** Searches the active script's feeds for the query; only the answer of the latest search counts. */
  async search(): Promise<void> {
    const script = this.host.script();
    const query = this.query.trim();
    // Raised before the check for a blank query, so clearing the field also invalidates a search
    // that is still running.
    const seq = ++this.searchSeq;
    if (!script || query === "") {
      this.results = [];
      this.searched = null;
      this.searching = false;
      this.render();
      return;
    }
    this.searching = true;
    this.render();
    let answer: PackageSearch;
    try {
      answer = await this.host.api.searchPackages(script.path, query, this.prerelease);
    } catch (error) {
      answer = { packages: [], problems: [messageOf(error)] };
    }
    // Runs after failures as well, since the catch has turned them into an answer. An outdated
    // search must not reset searching either, because the newer one is still under way.
    if (seq !== this.searchSeq) return;
    this.results = answer.packages;
    this.problems = answer.problems;
    for (const hit of answer.packages) this.hits.set(hit.id.toLowerCase(), hit);
    this.searched = { query, folder: dirName(script.path), prerelease: this.prerelease };
    this.searching = false;
    this.render();
  }

  /** Searches again when the last search was made on another folder's feeds. */
  private followFolder(script: ActiveScript): void {
    // Searches again only when one has finished on another folder and none is running or waiting.
    // A failed search records its folder too, so redraws don't repeat it without end.
    if (this.searched && this.searched.folder !== dirName(script.path) && !this.searching && this.searchTimer === undefined) this.scheduleSearch(0);
  }

  /** The versions of a package on the script's folder's feeds, or "loading" while the lookup (started here) runs. */
  versionsFor(script: ActiveScript, id: string): PackageVersions | "loading" {
    // The folder is part of the key: /w/a.cs and /w/b.cs share an entry for Dapper, while
    // /w/other/c.cs gets its own.
    const key = `${dirName(script.path).toLowerCase()}|${id.toLowerCase()}`;
    const known = this.versions.get(key);
    if (known) return known;
    // Stored before the request goes out, so redraws in the meantime find the entry and don't ask
    // again.
    this.versions.set(key, "loading");
    // A rejection becomes a reply without versions that carries its message, so the second step
    // runs either way and "loading" is always replaced once the lookup settles.
    void this.host.api.packageVersions(script.path, id).then(
      (answer) => answer,
      (error: unknown): PackageVersions => ({ id, versions: [], flags: {}, sources: [], problems: [messageOf(error)] }),
    ).then((answer) => {
      this.versions.set(key, answer);
      this.render();
    });
    return "loading";
  }

  /** The available updates of the script's versioned pins, and how many lookups still run. */
  private updates(script: ActiveScript, info: ScriptInfo): { list: PinUpdate[]; loading: number } {
    const list: PinUpdate[] = [];
    let loading = 0;
    for (const pin of info.packages) {
      if (!pin.version) continue;
      const versions = this.versionsFor(script, pin.id);
      if (versions === "loading") loading++;
      else {
        // Gives nothing when there is no newer version to take. For the pin 1.0 and the versions
        // 1.0, 1.5.0, 2.0.0 and 3.0.0-beta it gives 2.0.0.
        const to = updateFor(pin.version, versions.versions);
        if (to) list.push({ pin: { ...pin, version: pin.version }, to });
      }
    }
    return { list, loading };
  }

  private async addOrChange(id: string, version: string): Promise<void> {
    const script = this.host.script();
    if (!script || this.busy) return;
    let text: string;
    try {
      // Tried before the selection or the choice is touched, so a version that can't be written
      // leaves the page as it was, apart from the toast.
      text = setPackageVersion(script.text, id, version);
    } catch (error) {
      this.toast = { kind: "err", text: messageOf(error), script: script.path };
      this.render();
      return;
    }
    // Read from the old text, because the sentence depends on what was there before: no pin gives
    // "Added", the same version "Relocked", another version "Changed".
    const pin = parseScriptInfo(script.text).packages.find((p) => p.id.toLowerCase() === id.toLowerCase());
    // Selecting the package brings its details into view, where the lock changes appear after a
    // success, also when the change came from a list button.
    this.selected = id;
    this.chosen.set(id.toLowerCase(), version);
    const sentence = !pin ? `Added ${id} ${version} to ${script.name}.` : pin.version === version ? `Relocked ${script.name}.` : `Changed ${id} to ${version}.`;
    await this.apply(script, id, text, sentence);
  }

  private async remove(id: string): Promise<void> {
    const script = this.host.script();
    if (!script || this.busy) return;
    if (!window.confirm(`Remove ${id} from ${script.name}? Code that uses it will stop compiling.`)) return;
    await this.apply(script, id, removePackage(script.text, id), `Removed ${id} from ${script.name}.`);
  }

  /** Saves the new text and relocks through the host, which rolls both back when locking fails. */
  private async apply(script: ActiveScript, id: string, text: string, sentence: string): Promise<void> {
    if (this.busy) return;
    // The new text was built from the editor's text, so unsaved edits are part of it and would be
    // saved along with the pin. Hence the question first.
    if (script.dirty && !window.confirm(`${script.name} has unsaved changes. Save them together with this package change?`)) return;
    const lock = lockFileName(script.name);
    // Set before the first wait, so another click finds the guard in place. The draw that follows
    // also disables the buttons.
    this.busy = `Locking ${script.name}…`;
    this.toast = null;
    this.render();
    try {
      // The known time lets the host report that the script changed on disk. The second call
      // passes null to overwrite after the user agreed.
      let answer = await this.host.api.applyPackages(script.path, text, script.mtimeMs ?? null);
      if (!answer.ok && answer.reason === "changed-on-disk") {
        // Leaving here still runs the finally block, so the progress text goes away and no toast
        // is left.
        if (!window.confirm(`${script.name} changed on disk since you opened it. Overwrite it with your version and the package change?`)) return;
        answer = await this.host.api.applyPackages(script.path, text, null);
      }
      if (answer.ok) {
        // The host takes the new text and time before the redraw at the end, which reads the
        // script from it again.
        this.host.applied(script.path, text, answer.mtimeMs);
        this.lastChanges = { script: script.path, id: id.toLowerCase(), changes: answer.lockChanges };
        this.toast = { kind: "ok", text: `${sentence} ${lockSummary(answer.lockChanges)}`, script: script.path };
        // A change of packages makes the feeds record outdated, so the Sources tab reads it again
        // when it is next drawn.
        this.sources = null;
      } else if (answer.reason === "lock-failed") {
        // Putting the script back can give the file a new time. Without passing it on, the next
        // change would compare with the old time and seem to clash with an edit on disk.
        if (answer.mtimeMs !== undefined) this.host.restored(script.path, answer.mtimeMs);
        const text = answer.restored
          ? `Couldn't lock ${script.name}, so nothing changed: the script and ${lock} were put back.`
          : `Couldn't lock ${script.name}, and putting the files back failed too. Check the script and ${lock}.`;
        this.toast = { kind: "err", text, output: answer.output || undefined, script: script.path };
      } else {
        this.toast = { kind: "err", text: `${script.name} changed on disk again. Try the change once more.`, script: script.path };
      }
    } catch (error) {
      this.toast = { kind: "err", text: messageOf(error), script: script.path };
    } finally {
      // Must be cleared before the redraw, or the strip would still show progress in place of the
      // result and the buttons would stay disabled.
      this.busy = null;
      this.render();
    }
  }

  /** Starts a read of the script's feeds unless its record is there (or being read) and no new read is asked. */
  private readSources(script: ActiveScript, fresh: boolean): void {
    const record = this.sources;
    // A record of the same script is enough unless fresh data is asked for. While a read is
    // running, even a fresh request starts no second one.
    if (record && record.path === script.path && (record.reading || !fresh)) return;
    // A refresh marks the existing record, so its old data stays on screen. Another script gets a
    // new record, as feeds of the previous one must not show under its name.
    const next: FeedsRecord =
      record && record.path === script.path ? Object.assign(record, { reading: true }) : { path: script.path, data: "loading", reading: true };
    this.sources = next;
    void this.host.api.packageSources(script.path).then(
      (data) => data,
      (error: unknown) => noSources(messageOf(error)),
    ).then((data) => {
      // Compares the record itself, not its path, so an answer is also dropped when the record was
      // discarded and begun anew for the same script.
      if (this.sources !== next) return;
      next.data = data;
      next.reading = false;
      this.render();
    });
  }

  private sourcesTab(script: ActiveScript): HTMLElement {
    // Runs on each draw of the tab. It returns early when the record is there, so drawing again
    // doesn't cause more reads.
    this.readSources(script, false);
    this.editor ??= new SourcesEditor({
      api: this.host.api,
      // Saved feeds are taken over only if the record still belongs to the same script, as the
      // user may have switched in the meantime.
      update: (path, sources) => {
        if (this.sources?.path === path) this.sources.data = sources;
      },
      // Asks for the active script at the time of the call, because the editor outlives the draw
      // that created it.
      reload: () => {
        const active = this.host.script();
        if (active) this.readSources(active, true);
        this.render();
      },
      render: () => this.render(),
    });
    const record = this.sources;
    const data = record && record.data !== "loading" ? record.data : undefined;
    // The last argument is true only for a refresh with old data on screen. During a first read
    // data is undefined, so it is false.
    return this.editor.view(script, data, Boolean(record?.reading && data));
  }
}
