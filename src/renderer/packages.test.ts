// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApplyResult, PackageSearch, PackageSources, PackageVersions } from "../bridge/packageRecords";
import { fakeQuorvel, type FakeCalls } from "../../test/support/fakeQuorvel";
import { PackagesView } from "./packages";
import type { ActiveScript, PackagesHost } from "./pageTypes";

/**
 * Lets promise chains settle by yielding five microtask turns. It uses no timer, so it also works
 * while the fake clock stands still.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The executor runs during construction, so resolve is assigned before the function returns. The
 * caller can then settle several requests in whatever order a test needs.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const versions = (id: string, list: string[]): PackageVersions => ({ id, versions: list, flags: {}, sources: ["standin"], problems: [] });
/**
 * The 1500000 downloads appear in the list as "1.5M downloads".
 */
const hit = (id: string, latestVersion = "1.0.0") => ({ id, latestVersion, source: "standin", downloads: 1500000, description: `${id} does things` });

function setup(calls: FakeCalls, text = "#:package Dapper@2.0.123\nConsole.WriteLine(1);\n", path = "/w/a.cs") {
  // The caller's fakes are spread last and so replace the default lookup, which knows 1.0.0 as the
  // single version of any package.
  const fake = fakeQuorvel({ packageVersions: (_s, id) => versions(id, ["1.0.0"]), ...calls });
  const script: ActiveScript = { path, name: path.split("/").pop()!, text, dirty: false, mtimeMs: 100, framework: "net10.0" };
  let current: ActiveScript | null = script;
  const host: PackagesHost = {
    api: fake.api,
    close: vi.fn(),
    prereleaseDefault: false,
    // Hands out a copy, so the page sees later edits only by asking again, and a script object it
    // keeps across an await doesn't change under it.
    script: () => (current ? { ...current } : null),
    scripts: () => [{ path: "/w/a.cs", name: "a.cs" }],
    selectScript: vi.fn(async () => undefined),
    applied: vi.fn((_p: string, t: string) => void (script.text = t)),
    restored: vi.fn(),
    openLock: vi.fn(),
  };
  const region = document.createElement("section");
  // Replaces the region left by the previous test, so the document holds one page at a time.
  document.body.replaceChildren(region);
  const view = new PackagesView(region, host);
  // Merges into the one script object, so fields not named keep their values. Null stands for no
  // open script.
  const set = (s: Partial<ActiveScript> | null) => (current = s === null ? null : Object.assign(script, s));
  return { fake, host, region, view, script, set };
}

const texts = (region: HTMLElement, selector: string) => [...region.querySelectorAll(selector)].map((e) => e.textContent?.trim());
/**
 * Matches the full trimmed label. The non-null assertion means a missing button fails the test at
 * its first use.
 */
const button = (region: HTMLElement, text: string) => [...region.querySelectorAll("button")].find((b) => b.textContent?.trim() === text)!;

/**
 * Assigning a value fires no event, so the input event is sent by hand. The returned field is good
 * until the next redraw replaces it.
 */
function type(region: HTMLElement, value: string) {
  const field = region.querySelector<HTMLInputElement>('input[type="search"]')!;
  field.value = value;
  field.dispatchEvent(new Event("input"));
  return field;
}

afterEach(() => vi.useRealTimers());

describe("searching the feeds", () => {
  // The fake clock must be in place before typing starts a search timer, or the wait would run in
  // real time.
  beforeEach(() => vi.useFakeTimers());

  it("waits 400 ms after the last keystroke, runs Enter at once, and drops a slow earlier answer", async () => {
    const answers: ReturnType<typeof deferred<PackageSearch>>[] = [];
    const { fake, region, view } = setup({
      searchPackages: () => {
        const d = deferred<PackageSearch>();
        answers.push(d);
        return d.promise;
      },
    });
    view.render();
    // Each keystroke comes 100 ms after the one before, which restarts the 400 ms wait before it
    // can end.
    for (const q of ["h", "hu", "hum", "huma", "human"]) {
      type(region, q);
      vi.advanceTimersByTime(100);
    }
    // The loop already advanced 100 ms past the last keystroke, so 300 more reach exactly 400.
    vi.advanceTimersByTime(300);
    expect(fake.calls.filter((c) => c.name === "searchPackages").map((c) => c.args[1])).toEqual(["human"]);
    expect(region.querySelector('[role="status"]')?.textContent).toBe("Searching…");

    // Typing starts a new 400 ms wait and Enter replaces it with 0, so advancing the clock by
    // nothing is enough to send the second request.
    const field = type(region, "dap");
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    vi.advanceTimersByTime(0);
    expect(answers).toHaveLength(2);
    // The newer request is answered first. The older answer then arrives with an outdated sequence
    // number and must leave the Dapper row alone.
    answers[1]!.resolve({ packages: [hit("Dapper", "2.1.66")], problems: [] });
    await flush();
    answers[0]!.resolve({ packages: [hit("Humanizer.Core")], problems: [] });
    await flush();
    expect(texts(region, ".pkg-item .pkg-id")).toEqual(["Dapper"]);
    expect(texts(region, ".pkg-item .pkg-version")).toEqual(["2.0.123 in script"]);
    expect(texts(region, ".pkg-item .tag")).toEqual(["In script", "standin", "1.5M downloads"]);
    // Dapper is pinned in the script, so its row offers no Add button.
    expect(region.querySelector(".pkg-add")).toBeNull();
  });

  it("searches again with the same query when the active script is in another folder", async () => {
    const { fake, region, view, set } = setup({ searchPackages: async () => ({ packages: [hit("Humanizer.Core")], problems: ["standin: slow"] }) });
    view.render();
    type(region, "hum");
    vi.advanceTimersByTime(400);
    await flush();
    expect(texts(region, ".pkg-problem")).toEqual(["standin: slow"]);
    expect(region.querySelector(".pkg-add")?.getAttribute("aria-label")).toBe("Add Humanizer.Core 1.0.0 to a.cs");
    // b.cs lies in the same folder as a.cs, so the redraw must not search. c.cs lies in another
    // folder, which makes the second expected call.
    set({ path: "/w/b.cs", name: "b.cs" });
    view.render();
    vi.advanceTimersByTime(0);
    set({ path: "/w/other/c.cs", name: "c.cs" });
    view.render();
    vi.advanceTimersByTime(0);
    await flush();
    expect(fake.calls.filter((c) => c.name === "searchPackages").map((c) => c.args.slice(0, 2))).toEqual([
      ["/w/a.cs", "hum"],
      ["/w/other/c.cs", "hum"],
    ]);
  });
});

describe("the Installed and Updates tabs", () => {
  it("counts versioned pins, marks a pin without version, and looks up updates only for versioned pins", async () => {
    const { fake, region, view } = setup(
      { packageVersions: (_s, id) => versions(id, ["1.0", "1.5.0", "2.0.0", "3.0.0-beta"]) },
      "#:package A@1.0\n#:package B\nvar x = 1;\n",
    );
    view.open("installed");
    expect(region.querySelector(".pkg-title .muted")?.textContent).toBe("1 pinned in a.cs · net10.0");
    expect(texts(region, ".pkg-item .pkg-version")).toEqual(["1.0", "no version"]);
    expect(texts(region, ".pkg-item .tag")).toEqual(["line 1", "Not pinned", "line 2"]);
    // Opening the Installed tab already looks up versions, because each draw outside the Sources
    // tab counts the updates. B has no version to compare and is left out.
    expect(fake.calls.filter((c) => c.name === "packageVersions").map((c) => c.args[1])).toEqual(["A"]);
    await flush();
    view.open("updates");
    // 3.0.0-beta is higher but a prerelease, so the update offered to the stable pin 1.0 is 2.0.0.
    expect(texts(region, ".pkg-item .pkg-version")).toEqual(["1.0 → 2.0.0"]);
    expect(texts(region, ".pkg-item .tag")).toEqual(["Major version"]);
    expect(region.querySelector(".pkg-count")?.textContent).toBe("1");

    region.querySelector<HTMLButtonElement>(".pkg-item-main")!.click();
    expect(region.querySelector<HTMLSelectElement>(".pkg-details select")!.value).toBe("2.0.0");
    // The first click stored 2.0.0 as the choice. This puts another version in its place, under
    // the lower-case key the page uses, and the second click must not let the preset overwrite it.
    view.chosen.set("a", "1.5.0");
    region.querySelector<HTMLButtonElement>(".pkg-item-main")!.click();
    expect(region.querySelector<HTMLSelectElement>(".pkg-details select")!.value).toBe("1.5.0");
  });

  it("offers prereleases for a prerelease pin, marking the pin in the list", async () => {
    // The prerelease default is off in this setup, so the release candidates are offered because
    // of the pin alone.
    const { region, view } = setup({ packageVersions: (_s, id) => versions(id, ["1.0.0", "2.0.0-rc.1", "2.0.0-rc.2"]) }, "#:package A@2.0.0-rc.1\n");
    view.selected = "A";
    view.render();
    await flush();
    expect(texts(region, ".pkg-details option")).toEqual(["2.0.0-rc.2", "2.0.0-rc.1 (in script)", "1.0.0 (latest stable)"]);
    expect(button(region, "Relock").disabled).toBe(false);
    expect(region.querySelector(".pkg-diff-add")).toBeNull();
  });

  it("names an unpinned, unfound package as it was selected, not as the versions reply spells it", async () => {
    // No pin and no search hit supply a spelling here, which leaves the selected id as the name
    // although the reply says "Humanizer.Core".
    const { region, view } = setup({ packageVersions: () => versions("Humanizer.Core", ["2.14.1"]) }, "x();\n");
    view.selected = "humanizer.core";
    view.render();
    await flush();
    expect(region.querySelector(".pkg-detail-id")?.textContent).toBe("humanizer.core");
    expect(region.querySelector(".pkg-diff-add")?.textContent).toBe("+ #:package humanizer.core@2.14.1");
  });
});

describe("changing a pin", () => {
  // One changed and one added package, which the toast sums up as "Lock: 1 added, 1 changed."
  const ok: ApplyResult = { ok: true, mtimeMs: 200, output: "Locked", lockChanges: [{ id: "Dapper", kind: "changed", from: "2.0.123", to: "2.1.66", direct: true }, { id: "Extra", kind: "added", to: "1.0.0", direct: false }] };

  it("saves and relocks the new text, tells the host and shows the lock changes", async () => {
    const { fake, host, region, view } = setup({ applyPackages: async () => ok, packageVersions: (_s, id) => versions(id, ["2.0.123", "2.1.66"]) });
    view.selected = "Dapper";
    view.chosen.set("dapper", "2.1.66");
    view.render();
    await flush();
    expect(texts(region, ".pkg-diff-del, .pkg-diff-add")).toEqual(["- #:package Dapper@2.0.123", "+ #:package Dapper@2.1.66"]);
    button(region, "Change and relock").click();
    // Checked without a flush: the page draws its progress text before it first waits for the
    // host.
    expect(region.querySelector(".pkg-strip.info")?.textContent).toBe("Locking a.cs…");
    await flush();
    const sent = "#:package Dapper@2.1.66\nConsole.WriteLine(1);\n";
    // The last argument is the script's time as the page knew it, 100. The reply's 200 goes on to
    // the host below.
    expect(fake.calls.find((c) => c.name === "applyPackages")?.args).toEqual(["/w/a.cs", sent, 100]);
    expect(host.applied).toHaveBeenCalledWith("/w/a.cs", sent, 200);
    expect(region.querySelector(".pkg-strip.ok span")?.textContent).toBe("Changed Dapper to 2.1.66. Lock: 1 added, 1 changed.");
    // The preview of the script change uses the same markup and comes first, so the last two
    // entries are those of the lock.
    expect(texts(region, ".pkg-box .pkg-code div").slice(-2)).toEqual(["~ Dapper 2.0.123 → 2.1.66", "+ Extra 1.0.0 · indirect"]);
    button(region, "View lock file").click();
    expect(host.openLock).toHaveBeenCalledWith("/w/a.cs");
  });

  it("reports a failed lock with its output and lets the tab take the restored time", async () => {
    const { host, region, view } = setup({ applyPackages: async () => ({ ok: false, reason: "lock-failed", restored: true, mtimeMs: 150, output: "quorvel: Unable to find", lockChanges: [] }) });
    view.selected = "Dapper";
    view.render();
    await flush();
    // The default lookup knows only 1.0.0, so the pinned 2.0.123 isn't offered and the pane falls
    // back to 1.0.0. That is why the button reads "Change and relock" and not "Relock".
    button(region, "Change and relock").click();
    await flush();
    expect(host.restored).toHaveBeenCalledWith("/w/a.cs", 150);
    expect(host.applied).not.toHaveBeenCalled();
    expect(region.querySelector(".pkg-strip.err span")?.textContent).toBe("Couldn't lock a.cs, so nothing changed: the script and a.lock.json were put back.");
    expect(region.querySelector(".pkg-output")?.textContent).toBe("quorvel: Unable to find");
  });

  it("asks before overwriting a script changed on disk; no leaves no toast and no busy text", async () => {
    // The fake refuses any request that carries a time and accepts one with null, which is how the
    // page asks to overwrite.
    const { fake, region, view } = setup({ applyPackages: async (_s, _t, time) => (time === null ? ok : { ok: false, reason: "changed-on-disk", output: "", lockChanges: [] }) });
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    window.confirm = confirm;
    view.selected = "Dapper";
    view.render();
    await flush();
    button(region, "Change and relock").click();
    await flush();
    expect(confirm).toHaveBeenCalledWith("a.cs changed on disk since you opened it. Overwrite it with your version and the package change?");
    // The earlier toast was cleared when the change began, and the refusal clears the progress
    // text, so no strip is left.
    expect(region.querySelector(".pkg-strip")).toBeNull();
    button(region, "Change and relock").click();
    await flush();
    // The declined attempt sent 100 once. The accepted one sent 100, was refused, and then sent
    // null.
    expect(fake.calls.filter((c) => c.name === "applyPackages").map((c) => c.args[2])).toEqual([100, 100, null]);
    expect(region.querySelector(".pkg-strip.ok")).not.toBeNull();
  });

  it("turns an unwritable pin into an error toast without calling the host", () => {
    const { fake, region, view } = setup({});
    // Setting the results directly skips the search. The rows are drawn although the query is
    // blank.
    view.results = [hit("Bad", "1")];
    view.render();
    // The version is refused before anything asynchronous starts, so the toast can be checked
    // without a flush.
    region.querySelector<HTMLButtonElement>(".pkg-add")!.click();
    expect(region.querySelector(".pkg-strip.err span")?.textContent).toBe("'1' isn't an exact version.");
    expect(fake.calls.some((c) => c.name === "applyPackages")).toBe(false);
  });
});

describe("the Sources tab's feeds record", () => {
  const feeds = (name: string): PackageSources => ({ feeds: [{ name, url: "https://x.example/index.json", enabled: true, credentials: false }], mapping: {}, locked: false, packages: [], configChain: [], clearsAbove: false });

  it("reads once, keeps the old data while a config change refreshes it, and drops another script's answer", async () => {
    const reads: ReturnType<typeof deferred<PackageSources>>[] = [];
    const { fake, region, view, set } = setup({
      packageSources: () => {
        const d = deferred<PackageSources>();
        reads.push(d);
        return d.promise;
      },
    });
    view.open("sources");
    // A second draw during the first read must not start another one, which the count of reads
    // below confirms.
    view.render();
    expect(region.querySelector('[role="status"]')?.textContent).toBe("Reading the package feeds…");
    reads[0]!.resolve(feeds("first"));
    await flush();
    // A file that can't touch the feeds leaves the record alone, so the count stays at 1.
    view.filesChanged(["notes.txt"], true);
    expect(reads).toHaveLength(1);
    view.filesChanged(["sub/NuGet.Config"], true);
    expect(region.querySelector(".src-status span")?.textContent).toBe("Reading the feeds again…");
    expect(texts(region, ".src-feed-name")).toEqual(["first"]);
    set({ path: "/w/other/b.cs", name: "b.cs" });
    view.render();
    // This answer belongs to the script left behind. Its record has been replaced by then, so only
    // the third read may reach the screen.
    reads[1]!.resolve(feeds("stale"));
    reads[2]!.resolve(feeds("other"));
    await flush();
    expect(texts(region, ".src-feed-name")).toEqual(["other"]);
    expect(fake.calls.filter((c) => c.name === "packageSources").map((c) => c.args[0])).toEqual(["/w/a.cs", "/w/a.cs", "/w/other/b.cs"]);
  });

  it("shows a failed read as the error of the feeds", async () => {
    // The rejection must end up as a feeds record that carries the message, or the tab would go on
    // showing that it is reading.
    const { region, view } = setup({ packageSources: async () => Promise.reject(new Error("boom")) });
    view.open("sources");
    await flush();
    expect(region.querySelector(".pkg-note.err")?.textContent).toBe("boom");
  });
});
