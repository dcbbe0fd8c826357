/** The list pane (Browse, Installed, Updates) and the details pane of the packages page. */
import type { PackageHit, PackageVersions } from "../bridge/packageRecords";
import { isPrerelease, majorOf, setPackageVersion, sortVersions } from "../shared/packages";
import { lockFileName, splitLines, type PackageDirective, type ScriptInfo } from "../shared/scriptInfo";
import { busyText, ghost, ghostLines, h, type Child } from "./dom";
import { badge, box, lines, note } from "./packageKit";
import type { PackagesView, PinUpdate } from "./packages";
import { downloadsText, lockChangeText, tileLetter, versionLabel } from "./packageText";
import type { ActiveScript } from "./pageTypes";
import { messageOf } from "../shared/format";

/** What the panes read from the page and the callbacks they act through. */
export interface PageView {
  page: PackagesView;
  script: ActiveScript;
  info: ScriptInfo;
  updates: { list: PinUpdate[]; loading: number };
  /**
   * Reading has a side effect: the page starts a lookup the first time a package is asked for and
   * redraws when it settles. The panes can therefore ask on each draw without waiting.
   */
  versionsFor(id: string): PackageVersions | "loading";
  /**
   * The wait is in milliseconds. The page stores the text at once but doesn't redraw, so the field
   * isn't rebuilt between keystrokes; 0 stands for a search on the next timer turn.
   */
  setQuery(text: string, wait: number): void;
  setPrerelease(on: boolean): void;
  /**
   * The preset becomes the chosen version only while the package has no choice yet, so a version
   * picked by hand survives another click on its row.
   */
  select(id: string, preset?: string): void;
  choose(id: string, version: string): void;
  /**
   * Unlike choose, which only changes what the details pane shows, this saves the pin and relocks
   * the script.
   */
  addOrChange(id: string, version: string): void;
  remove(id: string): void;
}

/** The public gallery the feeds search by default. */
export const GALLERY_NAME = "the NuGet Gallery";

/** The wait after a keystroke in the search field before the search runs. */
export const SEARCH_DELAY_MS = 400;

/**
 * Ids compare without regard to case, so a hit "dapper" finds the pin "Dapper". If the script
 * names a package twice, the first directive wins. A found pin may still lack a version, so
 * callers test pin.version separately.
 */
function pinOf(info: ScriptInfo, id: string): PackageDirective | undefined {
  return info.packages.find((p) => p.id.toLowerCase() === id.toLowerCase());
}

/**
 * Hidden from assistive technology because the id is printed as text beside it, and the letter
 * would only be read out as noise.
 */
function tile(id: string, big = false): HTMLElement {
  return h("span", { class: big ? "pkg-tile big" : "pkg-tile", "aria-hidden": "true" }, tileLetter(id));
}

interface ItemParts {
  id: string;
  version: Child;
  description?: string;
  badges: Child[];
  /**
   * The version to preselect in the details pane when the row is clicked. Update rows give it; the
   * other lists leave it out.
   */
  preset?: string;
  action?: HTMLElement | null;
}

/**
 * The action is placed beside the main button, not inside it, because buttons can't nest. A click
 * on Add or Update therefore doesn't also run the row's select handler.
 */
function item(view: PageView, parts: ItemParts): HTMLElement {
  // With nothing selected the left side is undefined, which equals no id, so no row is marked.
  const selected = view.page.selected?.toLowerCase() === parts.id.toLowerCase();
  return h(
    "li",
    { class: selected ? "pkg-item selected" : "pkg-item" },
    h(
      "button",
      { class: "pkg-item-main", type: "button", "aria-pressed": String(selected), onclick: () => view.select(parts.id, parts.preset) },
      tile(parts.id),
      h(
        "span",
        { class: "pkg-item-text" },
        h("span", { class: "pkg-item-head" }, h("span", { class: "pkg-id" }, parts.id), h("span", { class: "pkg-version" }, parts.version)),
        parts.description ? h("span", { class: "pkg-desc" }, parts.description) : null,
        parts.badges.length > 0 ? h("span", { class: "pkg-badges" }, ...parts.badges) : null,
      ),
    ),
    parts.action ?? null,
  );
}

/**
 * The factory builds new elements for each row, since one element can't sit in two places of the
 * page. A count of 0 gives no rows.
 */
function skeletonRows(count: number): HTMLElement[] {
  return Array.from({ length: count }, () => h("li", { class: "pkg-item ghost-row", "aria-hidden": "true" }, ghost(undefined, "tile"), ghostLines("40%", "75%")));
}

/**
 * A running change holds its progress text in busy, so any non-null value blocks. An exported copy
 * blocks for good, as its packages are changed in the source script.
 */
function actionsBlocked(view: PageView): boolean {
  return view.page.busy !== null || view.info.exported;
}

function browseList(view: PageView): HTMLElement[] {
  const { page, info, script } = view;
  const controls = h(
    "div",
    { class: "pkg-search" },
    h("input", {
      type: "search",
      value: page.query,
      placeholder: "Search packages",
      "aria-label": "Search packages",
      "data-focus": "search",
      spellcheck: "false",
      oninput: (e: Event) => view.setQuery((e.target as HTMLInputElement).value, SEARCH_DELAY_MS),
      // The keystrokes before Enter have left a timer waiting. Passing 0 replaces that timer, so
      // Enter brings the search forward and doesn't add a second one.
      onkeydown: (e: KeyboardEvent) => {
        if (e.key === "Enter") view.setQuery((e.target as HTMLInputElement).value, 0);
      },
    }),
    h(
      "label",
      { class: "pkg-check" },
      h("input", { type: "checkbox", checked: page.prerelease, onchange: (e: Event) => view.setPrerelease((e.target as HTMLInputElement).checked) }),
      "Include prerelease",
    ),
  );
  const problems = lines(page.problems, "pkg-problem");
  // The earlier results are still in page.results during a search. Returning here keeps them off
  // the screen, so old rows can't be taken for answers to the new query.
  if (page.searching) return [controls, ...problems, busyText("Searching…"), h("ul", { class: "pkg-list" }, ...skeletonRows(5))];
  const rows = page.results.map((hit: PackageHit) => {
    // A pinned package loses its Add button and shows its pin, such as "2.0.123 in script", even
    // when the feed's latest is 2.1.66. A pin without a version shows the feed's latest version
    // instead.
    const pin = pinOf(info, hit.id);
    const label = `Add ${hit.id} ${hit.latestVersion} to ${script.name}`;
    return item(view, {
      id: hit.id,
      version: pin?.version ? `${pin.version} in script` : hit.latestVersion,
      description: hit.description,
      badges: [pin ? badge("In script", "ok") : null, badge(hit.source), hit.downloads !== undefined ? badge(downloadsText(hit.downloads)) : null],
      action: pin
        ? null
        : h("button", { class: "btn pkg-add", type: "button", "aria-label": label, title: label, disabled: actionsBlocked(view), onclick: () => view.addOrChange(hit.id, hit.latestVersion) }, "+ Add"),
    });
  });
  // A blank query gets the hint. The "no match" text quotes the query that was answered, not the
  // one in the field, which may have moved on. Text typed but not yet searched gives null, so no
  // verdict appears too early.
  const empty =
    page.query.trim() === ""
      ? `Search the feeds this script restores from, such as ${GALLERY_NAME}.`
      : page.searched && rows.length === 0
        ? `No packages match "${page.searched.query}".`
        : null;
  // Rows take precedence over the empty text, even when the query is blank. The type guard removes
  // the null that stands for "nothing to say", so callers get elements only.
  return [controls, ...problems, rows.length > 0 ? h("ul", { class: "pkg-list" }, ...rows) : empty ? h("p", { class: "pkg-empty muted" }, empty) : null].filter(
    (x): x is HTMLElement => x !== null,
  );
}

function installedList(view: PageView): HTMLElement[] {
  // The description comes from hits that earlier searches left on the page, so a package no search
  // has returned is listed without one. No lookup is started for it here.
  const rows = view.info.packages.map((pin) =>
    item(view, {
      id: pin.id,
      version: pin.version ?? h("span", { class: "warn-text" }, "no version"),
      description: view.page.hits.get(pin.id.toLowerCase())?.description,
      badges: [pin.version ? null : badge("Not pinned", "warn"), badge(`line ${pin.line}`)],
    }),
  );
  return rows.length > 0 ? [h("ul", { class: "pkg-list" }, ...rows)] : [h("p", { class: "pkg-empty muted" }, "This script has no packages yet. Find one in Browse.")];
}

function updatesList(view: PageView): HTMLElement[] {
  const { list, loading } = view.updates;
  // The new version serves twice: as the preset, so that a click on the row opens the details on
  // it, and as the version the Update button pins directly. An update from 1.0 to 2.0.0 also gets
  // the major version badge.
  const rows = list.map(({ pin, to }) => {
    const label = `Update ${pin.id} to ${to}`;
    return item(view, {
      id: pin.id,
      version: `${pin.version} → ${to}`,
      description: view.page.hits.get(pin.id.toLowerCase())?.description,
      badges: [majorOf(pin.version) !== majorOf(to) ? badge("Major version", "warn") : null],
      preset: to,
      action: h("button", { class: "btn", type: "button", "aria-label": label, title: label, disabled: actionsBlocked(view), onclick: () => view.addOrChange(pin.id, to) }, "Update"),
    });
  });
  const out: HTMLElement[] = [];
  // Updates already found are listed while other lookups still run, with at most four placeholders
  // below them. With 10 lookups open, 4 ghost rows appear and the text under them still says 10.
  if (rows.length > 0 || loading > 0) out.push(h("ul", { class: "pkg-list" }, ...rows, ...skeletonRows(Math.min(loading, 4))));
  if (loading > 0) out.push(busyText(`Checking ${loading} ${loading === 1 ? "package" : "packages"} for updates…`));
  else if (rows.length === 0)
    out.push(h("p", { class: "pkg-empty muted" }, view.info.packages.length > 0 ? "Every package is on its newest version." : "This script has no packages yet."));
  return out;
}

/** The list pane of the tab shown. */
export function listPane(view: PageView): HTMLElement {
  // The last branch can assume the Updates tab, because the page draws the Sources tab by another
  // route and doesn't build the list pane for it.
  const tab = view.page.tab;
  const content = tab === "browse" ? browseList(view) : tab === "installed" ? installedList(view) : updatesList(view);
  return h("div", { class: "pkg-list-pane" }, ...content);
}

interface Choice {
  pin?: PackageDirective;
  hit?: PackageHit;
  versions: PackageVersions | "loading";
  /**
   * Sorted newest first, so the first entry is the default for a package that isn't in the script.
   */
  offered: string[];
  newestStable?: string;
  shown?: string;
  /**
   * Set only when the edit of the script text succeeds. The main button stays disabled without it.
   */
  newText?: string;
  /**
   * Holds the reason the edit failed, and is shown in place of the script preview. At most one of
   * newText and error is set.
   */
  error?: string;
}

/** Which versions the details pane offers, which one it shows and the text that pinning it gives. */
function choiceFor(view: PageView, id: string): Choice {
  const { page, info, script } = view;
  const pin = pinOf(info, id);
  const hit = page.hits.get(id.toLowerCase());
  const versions = view.versionsFor(id);
  // A pin that is itself a prerelease turns prereleases on for this package, whatever the checkbox
  // says. A pin of 2.0.0-rc.1 would otherwise not be offered its successor 2.0.0-rc.2.
  const withPre = page.prerelease || (pin?.version !== undefined && isPrerelease(pin.version));
  const all = versions === "loading" ? [] : sortVersions(versions.versions);
  const offered = withPre ? all : all.filter((v) => !isPrerelease(v) || v === pin?.version);
  // While versions load, offered is empty, so the pin or the search hit's latest version fills the
  // pane until the answer arrives.
  const fallback = pin?.version ?? offered[0] ?? hit?.latestVersion;
  let shown = page.chosen.get(id.toLowerCase()) ?? fallback;
  // Replaces a choice that isn't on offer, for example 3.0.0-beta after the prerelease box was
  // cleared: the pin is shown if it is offered, else the newest offered version. page.chosen keeps
  // the old choice, so ticking the box brings it back. During loading the test is skipped, or a
  // preset would be lost before the list is known.
  if (versions !== "loading" && offered.length > 0 && (shown === undefined || !offered.includes(shown))) {
    shown = pin?.version && offered.includes(pin.version) ? pin.version : offered[0];
  }
  // Taken from the full list, so the stable label doesn't depend on whether prereleases are
  // offered.
  const choice: Choice = { pin, hit, versions, offered, newestStable: all.find((v) => !isPrerelease(v)), shown };
  if (shown !== undefined) {
    // The edit is tried on the text in memory for each draw and nothing is saved. A version that
    // can't be written, such as '1', thus shows its error before the user presses the button.
    try {
      choice.newText = setPackageVersion(script.text, id, shown);
    } catch (error) {
      choice.error = messageOf(error);
    }
  }
  return choice;
}

function headOf(view: PageView, id: string, c: Choice): HTMLElement {
  const loaded = c.versions !== "loading" ? c.versions : undefined;
  // The search hit names its feed at once. Without a hit the feeds come from the versions lookup,
  // joined with commas when several have the package.
  const feeds = c.hit?.source ?? (loaded && loaded.sources.length > 0 ? loaded.sources.join(", ") : undefined);
  // One license text is a full phrase and stays as it is. Others get a suffix, so "MIT" reads "MIT
  // license".
  const license = loaded?.license === undefined ? undefined : loaded.license === "See the license" ? loaded.license : `${loaded.license} license`;
  const facts = [c.hit?.owners, feeds ? `from ${feeds}` : undefined, license].filter((x): x is string => Boolean(x));
  // The script's own spelling comes first, then the search hit's, then the id as it was selected.
  // The id in the versions reply is deliberately not used, and the preview line falls back to the
  // selected id as well.
  const name = c.pin?.id ?? c.hit?.id ?? id;
  return h(
    "div",
    { class: "pkg-detail-head" },
    tile(name, true),
    h("div", {}, h("h3", { class: "pkg-detail-id" }, name), facts.length > 0 ? h("div", { class: "muted" }, facts.join(" · ")) : !loaded && !c.hit ? ghost("50%") : null),
  );
}

function versionPicker(view: PageView, id: string, c: Choice): HTMLElement {
  const loaded = c.versions !== "loading" ? c.versions : undefined;
  // When no version is offered, the shown one becomes the single option of a disabled list, so the
  // field isn't blank for a package the feeds don't have.
  const options = loaded
    ? (c.offered.length > 0 ? c.offered : c.shown ? [c.shown] : []).map((v) =>
        h("option", { value: v, selected: v === c.shown }, versionLabel(v, { pinned: c.pin?.version, newestStable: c.newestStable, flags: loaded.flags[v] })),
      )
    : [h("option", { value: c.shown ?? "" }, c.shown ? `${c.shown} (loading versions…)` : "Loading versions…")];
  const list = h(
    "select",
    { "aria-label": "Version (always pinned exactly)", disabled: !loaded || c.offered.length === 0, onchange: (e: Event) => view.choose(id, (e.target as HTMLSelectElement).value) },
    ...options,
  );
  // Must follow the creation of the list with its options, because a select can only take a value
  // that one of its options has.
  if (c.shown) list.value = c.shown;
  return h("label", { class: "pkg-field" }, h("span", { class: "pkg-field-label" }, "Version (always pinned exactly)"), list);
}

/**
 * The notes are independent of each other, so a version that is both vulnerable and deprecated
 * gets both. Flags belong to the version shown, and another choice brings other notes.
 */
function warnings(view: PageView, id: string, c: Choice): Child[] {
  const loaded = c.versions !== "loading" ? c.versions : undefined;
  const flags = loaded && c.shown ? loaded.flags[c.shown] : undefined;
  const out: Child[] = [];
  if (flags?.vulnerable) {
    const severity = flags.severity && flags.severity !== "unknown" ? ` (${flags.severity})` : "";
    out.push(note("err", h("div", {}, `${c.shown} has a known vulnerability${severity}. Pick a version without one if you can.`), ...lines(flags.advisories)));
  }
  // Compared with undefined, not tested for truth, so a version marked deprecated without any
  // reason text still gets its note.
  if (flags?.deprecated !== undefined) {
    out.push(note("warn", `${c.shown} is deprecated. ${flags.deprecated}${flags.alternate ? ` Its authors suggest ${flags.alternate} instead.` : ""}`));
  }
  // A failed lookup arrives here too, since the page turns it into a reply with no versions and
  // puts the error message in problems.
  if (loaded && loaded.versions.length === 0) out.push(note("warn", h("div", {}, `${id} wasn't found on this script's feeds.`), ...lines(loaded.problems)));
  if (view.info.exported) out.push(note("info", "This is an exported copy, with its lock inside. Change packages in its source script, then export it again."));
  const current = c.pin?.version;
  if (current && c.shown && c.shown !== current && majorOf(current) !== majorOf(c.shown)) {
    out.push(note("warn", `Major version change, ${current} to ${c.shown}. Code written for the old version may stop compiling. Run Check after the change.`));
  }
  return out;
}

function scriptChange(view: PageView, id: string, c: Choice): HTMLElement {
  const { script } = view;
  let body: Child[];
  // The order matters: an edit that failed has no valid result to preview, so its error comes
  // before the comparison of versions.
  if (c.error) body = [h("div", { class: "err-text" }, c.error)];
  else if (c.pin?.version !== undefined && c.pin.version === c.shown) body = [h("div", { class: "muted" }, "No change. This version is already in the script.")];
  else {
    const old = c.pin ? splitLines(script.text)[c.pin.line - 1]?.trim() : undefined;
    body = [
      old ? h("div", { class: "pkg-diff-del" }, `- ${old}`) : null,
      c.shown ? h("div", { class: "pkg-diff-add" }, `+ #:package ${c.pin?.id ?? id}@${c.shown}`) : null,
    ];
  }
  return box(`CHANGE TO ${script.name}`, h("div", { class: "pkg-code" }, ...body));
}

function lockChange(view: PageView, id: string): HTMLElement {
  const last = view.page.lastChanges;
  const title = `CHANGE TO ${lockFileName(view.script.name)}`;
  // The record covers one change of one package in one script. Its id was stored in lower case,
  // hence the conversion here; without it "Dapper" would not match its own change.
  if (!last || last.script !== view.script.path || last.id !== id.toLowerCase()) {
    return box(title, h("p", { class: "muted" }, "quorvel lock works out the indirect packages when you apply, and stores each package with its content hash, so other machines restore the same files."));
  }
  const rows = last.changes.length > 0 ? last.changes.map((c) => h("div", {}, lockChangeText(c))) : [h("div", {}, "No change.")];
  return box(title, h("div", { class: "pkg-code" }, ...rows), h("div", { class: "muted" }, "Last change. Each package is stored with its content hash."));
}

/** The details pane of the selected package, or the introduction when none is selected. */
export function detailsPane(view: PageView): HTMLElement {
  const id = view.page.selected;
  if (id === null) {
    return h(
      "div",
      { class: "pkg-details" },
      h("p", {}, `Pick a package to see its versions and what changes in ${view.script.name} and its lock.`),
      h("p", { class: "muted" }, "Every package is pinned to an exact version, and quorvel locks it with its content hash, so other machines restore the same files."),
    );
  }
  // Worked out once per draw and handed to the sections below, so the picker, the warnings, the
  // preview and the button agree on the version.
  const c = choiceFor(view, id);
  const loaded = c.versions !== "loading" ? c.versions : undefined;
  const description = c.hit?.description ?? loaded?.description;
  const blocked = actionsBlocked(view);
  // The button stays usable for an unchanged pin, as pinning the same version again runs the lock
  // anew. Only its label changes to "Relock".
  const unchanged = c.pin?.version !== undefined && c.pin.version === c.shown;
  const mainLabel = !c.pin ? `Add to ${view.script.name}` : unchanged ? "Relock" : "Change and relock";
  const shown = c.shown;
  return h(
    "div",
    { class: "pkg-details" },
    headOf(view, id, c),
    versionPicker(view, id, c),
    description ? h("p", { class: "pkg-desc" }, description) : !loaded ? ghostLines("90%", "60%") : null,
    ...warnings(view, id, c),
    scriptChange(view, id, c),
    lockChange(view, id),
    h(
      "div",
      { class: "pkg-actions" },
      c.pin ? h("button", { class: "btn danger", type: "button", disabled: blocked, onclick: () => view.remove(c.pin!.id) }, "Remove from script") : null,
      h("span", { class: "grow" }),
      h("button", { class: "btn primary", type: "button", disabled: blocked || !c.newText || !shown, onclick: () => shown && view.addOrChange(c.pin?.id ?? id, shown) }, mainLabel),
    ),
  );
}
