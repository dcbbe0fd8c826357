// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeQuorvel, type FakeCalls } from "../../test/support/fakeQuorvel";
import type { PackageSources } from "../bridge/packageRecords";
import { EMBEDDED_LOCK_END, EMBEDDED_LOCK_PREFIX } from "../shared/scriptInfo";
import { LockView } from "./lockView";
import type { ActiveScript, LockHost } from "./pageTypes";

const LOCK = JSON.stringify({
  version: 1,
  dependencies: {
    "net10.0": { Dapper: { type: "Direct", resolved: "2.1.35", contentHash: "abcdefghijklmnopqrstuvwxyz" }, Dep: { type: "Transitive", resolved: "1.0.0" } },
  },
});
const SOURCES: PackageSources = { feeds: [], mapping: {}, locked: true, packages: [{ id: "dapper", sources: ["nuget"] }, { id: "Dep", sources: [] }], configChain: [], clearsAbove: false };

const flush = () => new Promise((r) => setTimeout(r, 0));

function script(more: Partial<ActiveScript> = {}): ActiveScript {
  return { path: "/w/report.cs", name: "report.cs", text: "#:package Dapper@2.1.35\nConsole.WriteLine(1);\n", dirty: false, framework: "net10.0", ...more };
}

function setup(calls: FakeCalls = {}, active: ActiveScript | null = script()) {
  const fake = fakeQuorvel({
    readLock: () => LOCK,
    packageSources: () => SOURCES,
    exportStatus: (p) => ({ path: p.replace("report", "dist/report"), exists: false }),
    ...calls,
  });
  const el = document.createElement("section");
  document.body.replaceChildren(el);
  const current: { script: ActiveScript | null } = { script: active };
  const host = {
    api: fake.api,
    current,
    script: () => current.script,
    save: vi.fn(async () => true),
    openPackages: vi.fn(),
    openLockJson: vi.fn(),
    changed: vi.fn(async () => undefined),
    close: vi.fn(),
  } satisfies LockHost & { current: typeof current };
  const view = new LockView(el, host);
  const banner = () => el.querySelector(".lock-banner")?.textContent ?? "";
  const button = (label: string) => [...el.querySelectorAll("button")].find((b) => b.textContent?.trim() === label)!;
  const cells = () => [...el.querySelectorAll(".lock-table tbody tr")].map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent));
  return { fake, el, host, view, banner, button, cells };
}

afterEach(() => vi.useRealTimers());

describe("the lock and deploy page", () => {
  it("shows the locked packages with their feeds and hashes, and an ok banner when the lock matches", async () => {
    const { view, banner, cells, el, fake } = setup();
    view.open();
    expect(banner()).toBe("Reading the lock…");
    await flush();
    expect(banner()).toBe("The lock file matches the script. 1 pinned package and 1 transitive, each with a content hash, for net10.0.");
    expect(cells()).toEqual([
      ["Dapper", "2.1.35", "Pinned", "nuget", "abcdefgh…uvwxyz"],
      ["Dep", "1.0.0", "Transitive", "no allowed feed", ""],
    ]);
    expect(el.querySelector(".lock-packages .muted")?.textContent).toBe("2 total");
    (el.querySelector(".lock-toggle input") as HTMLInputElement).dispatchEvent(new Event("change"));
    expect(cells()).toHaveLength(1);
    expect(el.querySelector(".lock-packages .muted")?.textContent).toBe("1 pinned");
    view.open();
    expect(fake.calls.filter((c) => c.name === "readLock")).toHaveLength(1);
  });

  it.each([
    ["no lock", null, "#:package Dapper@2.1.35\n", "Not locked yet. Relock to write report.lock.json.", "No lock yet."],
    ["an unreadable lock", "{}", "", 'The lock can\'t be read: The lock file has no "dependencies". Relock to write it again.', "No lock yet."],
    ["three mismatches", LOCK, "#:package Dapper@3.0.0\n#:package A@1.0.0\n#:package B@1.0.0\n", "The lock doesn't match the script: Dapper is 3.0.0 in the script but 2.1.35 in the lock, and 2 more. Relock to update it.", "Dapper"],
  ])("with %s it warns and says why", async (_, lockText, text, message, firstCell) => {
    const { view, banner, cells } = setup({ readLock: () => lockText }, script({ text }));
    view.open();
    await flush();
    expect(banner()).toBe(message);
    expect(cells()[0]![0]).toBe(firstCell);
  });

  it("reads an exported copy's embedded lock without asking the host, with one deploy choice and no export card", async () => {
    const text = ["#:package Other@1.0.0", "", `${EMBEDDED_LOCK_PREFIX} · report.lock.json`, ...LOCK.split("\n").map((l) => `// ${l}`), `${EMBEDDED_LOCK_END} ──`].join("\n");
    const { view, banner, el, fake, button } = setup({}, script({ text }));
    view.open();
    expect(fake.calls).toEqual([]);
    expect(banner()).toMatch(/^The embedded lock matches the script\. .* It lives at the end of this file\.$/);
    expect(el.querySelector('[aria-label="Single-file export"]')).toBeNull();
    expect(el.querySelectorAll(".lock-choice")).toHaveLength(1);
    expect(button("Relock").disabled).toBe(true);
    expect(button("Packages")).toBeUndefined();
    expect(el.querySelector(".lock-commands")?.textContent).toBe("# on the target:\nquorvel run --frozen report.cs");
  });

  it("relocks: busy strip, success banner with the changes, then the lock and export status read again", async () => {
    const { view, banner, host, fake, button } = setup({ relock: () => ({ ok: true, output: "", lockChanges: [{ id: "A", kind: "added", direct: false }] }) });
    view.open();
    await flush();
    const pressed = button("Relock");
    pressed.click();
    await flush();
    expect(host.changed).toHaveBeenCalled();
    await flush();
    expect(banner()).toBe("Relocked. Lock: 1 added.");
    expect(fake.calls.filter((c) => c.name === "readLock")).toHaveLength(2);
    expect(fake.calls.filter((c) => c.name === "exportStatus")).toHaveLength(2);
    const dismiss = [...document.querySelectorAll("button")].find((b) => b.getAttribute("aria-label") === "Dismiss")!;
    dismiss.click();
    expect(banner()).toMatch(/^The lock file matches/);
  });

  it("shows a failed publish with the tool's output, and publishes for the runtime chosen", async () => {
    const { view, banner, el, fake, button } = setup({ publishScript: () => ({ ok: false, output: "quorvel: no SDK" }) });
    view.open();
    await flush();
    const select = el.querySelector("select") as HTMLSelectElement;
    select.value = "osx-x64";
    select.dispatchEvent(new Event("change"));
    button("Publish for prod").click();
    await flush();
    await flush();
    expect(fake.calls.find((c) => c.name === "publishScript")?.args).toEqual(["/w/report.cs", "osx-x64"]);
    expect(banner()).toBe("quorvel couldn't publish the script.quorvel: no SDK");
    expect(el.querySelector(".lock-banner")?.getAttribute("role")).toBe("alert");
  });

  it("asks to save unsaved changes first, and starts nothing when declined", async () => {
    const { view, host, fake, button, banner } = setup({ exportScript: () => ({ ok: true, output: "" }) }, script({ dirty: true }));
    view.open();
    await flush();
    const confirm = vi.fn((): boolean => false);
    Object.assign(window, { confirm });
    button("Export").click();
    await flush();
    expect(confirm).toHaveBeenCalledWith("report.cs has unsaved changes. Save them before you export the script?");
    expect(fake.calls.some((c) => c.name === "exportScript")).toBe(false);
    confirm.mockReturnValue(true);
    button("Export").click();
    await flush();
    await flush();
    expect(host.save).toHaveBeenCalledWith("/w/report.cs");
    expect(banner()).toBe("Exported dist/report.cs with the lock inside. Your script and report.lock.json didn't change.");
  });

  it("runs a check beside the page and lists its steps, and a failed check as one failed line", async () => {
    let answer: () => unknown = () => ({ exitCode: 0, steps: [{ ok: true, text: ".NET SDK 10.0", details: [] }], problems: [], other: [], summary: "Ready on this machine." });
    const { view, el, button } = setup({ check: () => answer() as never });
    view.open();
    button("Run check").click();
    await flush();
    const card = () => el.querySelector('[aria-label="Check on this machine"]')!;
    expect(card().querySelector(".chip")?.textContent).toBe("Ready");
    expect(card().querySelector("li")?.textContent).toBe("✓.NET SDK 10.0");
    answer = () => Promise.reject(new Error("The tool isn't there."));
    button("Run check again").click();
    await flush();
    expect(card().querySelector(".chip")?.textContent).toBe("Problems");
    expect(card().querySelector("li.fail")?.textContent).toBe("✕The tool isn't there.");
  });

  it("keeps the Source column as it was when a feeds read fails", async () => {
    let fail = true;
    const { view, cells } = setup({
      packageSources: () => {
        if (fail) throw new Error("No feeds.");
        return SOURCES;
      },
    });
    view.open();
    await flush();
    expect(cells()[0]![3]).toBe("");
    expect(document.querySelector(".lock-table tbody tr td:nth-child(4) .ghost")).not.toBeNull();
    fail = false;
    view.filesChanged(["nuget.config"], true);
    await flush();
    expect(cells()[0]![3]).toBe("nuget");
    fail = true;
    view.filesChanged(["report.lock.json"], true);
    await flush();
    expect(cells()[0]![3]).toBe("nuget");
  });

  it("drops a lock that arrives after the page moved to another script, and forgets its script on a hidden change", async () => {
    let release!: (text: string) => void;
    const { view, host, cells, fake } = setup({ readLock: (p) => (p === "/w/report.cs" ? new Promise<string>((r) => (release = r)) : null) });
    view.open();
    host.current.script = script({ path: "/w/other.cs", name: "other.cs", text: "" });
    view.open();
    release(LOCK);
    await flush();
    expect(cells()).toEqual([["No lock yet."]]);
    view.filesChanged(["notes.txt"], false);
    view.open();
    expect(fake.calls.filter((c) => c.name === "readLock")).toHaveLength(2);
    view.filesChanged(["other.lock.json"], false);
    view.open();
    expect(fake.calls.filter((c) => c.name === "readLock")).toHaveLength(3);
  });
});
