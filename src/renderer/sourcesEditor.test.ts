// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PackageSources, SourceEdit, SourceEditResult } from "../bridge/packageRecords";
import { fakeQuorvel, type FakeCalls } from "../../test/support/fakeQuorvel";
import type { ActiveScript } from "./pageTypes";
import { downloadsText, lockSummary, ruleKind, ruleRows } from "./packageText";
import { SourcesEditor } from "./sourcesEditor";

const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

const script: ActiveScript = { path: "/w/a.cs", name: "a.cs", text: "", dirty: false, framework: "net10.0" };

function sources(over: Partial<PackageSources> = {}): PackageSources {
  return {
    feeds: [
      { name: "standin", url: "https://feed.example/index.json", enabled: true, credentials: false, definedIn: "/w/nuget.config" },
      { name: "mine", url: "/home/me/pkgs", enabled: false, credentials: true, definedIn: "/home/me/.nuget/NuGet/NuGet.Config" },
    ],
    mapping: { standin: ["Contoso*"], mine: ["*"] },
    locked: false,
    packages: [{ id: "Dapper", sources: ["standin"] }, { id: "Orphan", sources: [] }],
    configChain: [
      { path: "/w/nuget.config", exists: true, kind: "folder", feeds: ["standin"], clears: false },
      { path: "/home/me/.nuget/NuGet/NuGet.Config", exists: true, kind: "user", feeds: ["mine"], clears: false },
    ],
    editTarget: { path: "/w/nuget.config", exists: true },
    clearsAbove: false,
    ...over,
  };
}

function setup(calls: FakeCalls, data: PackageSources = sources()) {
  const fake = fakeQuorvel(calls);
  const region = document.createElement("div");
  document.body.replaceChildren(region);
  const host = { api: fake.api, update: vi.fn(), reload: vi.fn(), render: () => draw() };
  const editor = new SourcesEditor(host);
  const draw = () => region.replaceChildren(editor.view(script, data, false));
  draw();
  const edits = () => fake.calls.filter((c) => c.name === "editSources").map((c) => c.args[1] as SourceEdit);
  return { fake, region, editor, host, edits };
}

const button = (region: HTMLElement, text: string) => [...region.querySelectorAll("button")].find((b) => b.textContent?.trim() === text)!;
const ok = (over: Partial<Extract<SourceEditResult, { ok: true }>> = {}): SourceEditResult => ({ ok: true, changed: ["/w/nuget.config"], message: "", notes: [], sources: sources(), ...over });

beforeEach(() => {
  window.confirm = vi.fn(() => true);
});

describe("the page's text rules", () => {
  it.each([
    [999, "999 downloads"],
    [999_499, "999K downloads"],
    [999_999, "1000K downloads"],
    [1_500_000, "1.5M downloads"],
    [5_100_000_000, "5.1B downloads"],
  ])("%d reads %s", (n, text) => expect(downloadsText(n)).toBe(text));

  it("summarises lock changes by kind in a fixed order", () => {
    expect(lockSummary([])).toBe("The lock didn't change.");
    const change = (kind: "added" | "changed" | "removed") => ({ id: "x", kind, direct: true });
    expect(lockSummary([change("removed"), change("added"), change("added")])).toBe("Lock: 2 added, 1 removed.");
  });

  it("orders rules exact ids (longer first), then prefixes, then *; a bare trailing * is a prefix", () => {
    const rows = ruleRows({ b: ["*", "Contoso.*"], a: ["Dapper", "Newtonsoft.Json"] });
    expect(rows.map((r) => r.pattern)).toEqual(["Newtonsoft.Json", "Dapper", "Contoso.*", "*"]);
    expect(["Contoso*", "Contoso.*", "*", "Dapper"].map(ruleKind)).toEqual(["Prefix", "Prefix", "Every package", "Exact id"]);
  });
});

describe("the feed editor", () => {
  it("disables every editing control for a tool that only lists feeds, but Refresh still works", () => {
    const { region, host } = setup({}, sources({ configChain: [], editTarget: undefined }));
    expect(region.querySelector(".pkg-note.info")?.textContent).toContain("can show the feeds but not change them");
    const controls = [...region.querySelectorAll<HTMLInputElement | HTMLButtonElement | HTMLSelectElement>("input, button, select")];
    expect(controls.filter((c) => !c.disabled).map((c) => c.textContent || c.getAttribute("aria-label") || c.type)).toEqual(["Refresh"]);
    button(region, "Refresh").click();
    expect(host.reload).toHaveBeenCalled();
  });

  it("shows feeds with where they come from, and the packages no feed may serve", () => {
    const { region } = setup({});
    expect([...region.querySelectorAll(".src-feed .tag")].map((t) => t.textContent)).toEqual(["Script folder", "This machine, your user NuGet.Config", "Signs in", "Off"]);
    expect(region.textContent).toContain("No feed is allowed to serve it");
    expect([...region.querySelectorAll(".src-rules tbody tr td:first-child")].map((t) => t.textContent)).toEqual(["Contoso*", "*"]);
  });

  it("moves a rule by adding the new one first and removing the old one only when that worked", async () => {
    let fail = false;
    const { region, edits } = setup({ editSources: async (_s, e) => (fail && e.kind === "map" ? { ok: false, error: "A package rule is an exact package id…" } : ok()) });
    const list = region.querySelector<HTMLSelectElement>('select[aria-label="Feed for Contoso*"]')!;
    list.value = "mine";
    list.dispatchEvent(new Event("change"));
    await flush();
    expect(edits()).toEqual([
      { kind: "map", pattern: "Contoso*", feed: "mine" },
      { kind: "unmap", pattern: "Contoso*", feed: "standin" },
    ]);
    expect(region.querySelector(".pkg-note.ok strong")?.textContent).toBe("Contoso* now comes only from mine in nuget.config.");
    fail = true;
    const again = region.querySelector<HTMLSelectElement>('select[aria-label="Feed for Contoso*"]')!;
    again.value = "mine";
    again.dispatchEvent(new Event("change"));
    await flush();
    expect(edits()).toHaveLength(3);
    expect(region.querySelector(".pkg-note.err strong")?.textContent).toBe("A package rule is an exact package id…");
  });

  it("asks more sharply before removing a feed of the user's own settings, and sends it with user set", async () => {
    const { region, edits } = setup({ editSources: async () => ok({ changed: [], message: "Removed mine from your NuGet.Config." }) });
    button(region, "Remove").click();
    await flush();
    region.querySelector<HTMLButtonElement>('button[aria-label="Remove mine"]')!.click();
    await flush();
    expect(vi.mocked(window.confirm).mock.calls.map((c) => c[0])).toEqual([
      "Remove standin from /w/nuget.config? Its package rules in that file are removed too.",
      "Remove mine from /home/me/.nuget/NuGet/NuGet.Config? Its package rules in that file are removed too. This file is your own NuGet settings, so other scripts on this machine lose the feed as well.",
    ]);
    expect(edits()[0]).toEqual({ kind: "remove", name: "standin", user: false });
    expect(edits()[1]).toEqual({ kind: "remove", name: "mine", user: true });
    expect(region.querySelector(".pkg-note.ok strong")?.textContent).toBe("Removed mine from your NuGet.Config.");
    expect(region.querySelector(".pkg-note.ok div")?.textContent).toBe("Run Check to make sure the script still restores with these feeds.");
  });

  it("checks the forms before sending anything, and keeps the Save to choice after adding", async () => {
    const { region, editor, edits } = setup({ editSources: async () => ok({ changed: ["/w/nuget.config", "/w/sub/nuget.config"] }) });
    region.querySelector<HTMLFormElement>(".src-rules + form, .pkg-box form.src-inline-form")!.dispatchEvent(new Event("submit"));
    expect(region.textContent).toContain("Enter package names: an exact id such as Dapper");
    editor.form.name = "contoso";
    region.querySelector<HTMLFormElement>("form.src-add")!.dispatchEvent(new Event("submit"));
    expect(region.querySelector("form.src-add .pkg-note.err")?.textContent).toBe("Enter the feed's URL or folder.");
    expect(edits()).toEqual([]);
    editor.form.url = "https://me:TOKEN@pkgs.contoso.example/index.json";
    region.querySelector<HTMLFormElement>("form.src-add")!.dispatchEvent(new Event("submit"));
    expect(region.querySelector("form.src-add .pkg-note.err")?.textContent).toContain("packageSourceCredentials");
    expect(edits()).toEqual([]);
    editor.form.url = " https://pkgs.contoso.example/index.json ";
    editor.form.user = true;
    region.querySelector<HTMLFormElement>("form.src-add")!.dispatchEvent(new Event("submit"));
    await flush();
    expect(edits()).toEqual([{ kind: "add", name: "contoso", url: "https://pkgs.contoso.example/index.json", user: true }]);
    expect(editor.form).toEqual({ name: "", url: "", user: true });
    expect(region.querySelector(".pkg-note.ok strong")?.textContent).toBe("Added contoso in nuget.config, nuget.config.");
  });

  it("shows a feed test and a which check, failures included", async () => {
    const { region } = setup({
      testSource: async () => ({ ok: false, needsSignIn: true, message: "401" }),
      whichSource: async () => Promise.reject(new Error("gone")),
    });
    button(region, "Test").click();
    expect(button(region, "Testing…").disabled).toBe(true);
    await flush();
    expect(region.querySelector(".src-feed .pkg-note.warn")?.textContent).toBe("Needs a sign-in: 401");
    const id = region.querySelector<HTMLInputElement>('input[aria-label="Package id to check"]')!;
    id.value = " Dapper ";
    id.dispatchEvent(new Event("input"));
    id.form!.dispatchEvent(new Event("submit"));
    await flush();
    expect(region.querySelector(".pkg-note.err strong")?.textContent).toBe("Couldn't check it");
    expect(region.textContent).toContain("gone");
  });
});
