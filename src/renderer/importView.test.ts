// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { fakeQuorvel, type FakeCalls } from "../../test/support/fakeQuorvel";
import type { ImportPins, ImportPreview, LinqFile, PackageVersions } from "../bridge/packageRecords";
import { dirOf, ImportView, shown, versionOptions } from "./importView";
import type { ImportHost } from "./pageTypes";

const ROOT = "/w/scripts";
const flush = () => new Promise((r) => setTimeout(r, 0));

const linq = (name: string, packages: { id: string; version?: string }[] = []): LinqFile => ({
  path: `/home/u/queries/${name}`,
  name,
  header: { kind: "Statements", packages, namespaces: [], references: [], hasConnection: false },
});

function preview(more: Partial<ImportPreview> = {}): ImportPreview {
  return { ok: true, packages: [], notes: [], missing: [], script: "using System.Text;\nConsole.WriteLine(1);\n", targetPath: `${ROOT}/Orders.cs`, targetExists: false, ...more };
}

function setup(calls: FakeCalls) {
  const fake = fakeQuorvel(calls);
  const el = document.createElement("section");
  document.body.replaceChildren(el);
  const host: ImportHost = { api: fake.api, root: () => ROOT, openScript: vi.fn(async () => undefined), changed: vi.fn(async () => undefined), close: vi.fn() };
  const view = new ImportView(el, host);
  view.open();
  const button = (text: string | RegExp) => [...el.querySelectorAll("button")].find((b) => (typeof text === "string" ? b.textContent?.trim() === text : text.test(b.textContent ?? "")))!;
  const badges = () => [...el.querySelectorAll(".import-file .chip")].map((c) => c.textContent);
  return { fake, el, host, view, button, badges };
}

describe("the import page", () => {
  it("adds a file once whatever its letter case, previews it and shows where each version comes from", async () => {
    const files = [linq("Orders.linq", [{ id: "Dapper", version: "2.1.35" }, { id: "Humanizer" }, { id: "Mystery" }])];
    const { el, button, badges, fake } = setup({
      chooseLinqFiles: () => files,
      previewImport: () => preview({ packages: [{ id: "Dapper", version: "2.1.35" }, { id: "Humanizer", version: "2.14.1" }], missing: ["Mystery"], ok: false }),
      packageVersions: (_s, id) => ({ id, versions: ["1.0.0", "2.0.0-rc.1", "1.5.0"], flags: { "1.0.0": { vulnerable: true, advisories: [] } }, sources: [], problems: [] }),
    });
    button("Choose .linq files").click();
    await flush();
    files[0] = { ...files[0]!, path: files[0]!.path.toUpperCase() };
    button("Add files").click();
    await flush();
    expect(badges()).toEqual(["Needs a version"]);
    expect(el.querySelector(".import-summary")?.textContent).toBe("Mystery isn't on this machine, so pick the version it should use");
    const rows = [...el.querySelectorAll(".import-packages tbody tr")].map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent));
    expect(rows.map((r) => r.slice(0, 2))).toEqual([
      ["Dapper", "#:package Dapper@2.1.35"],
      ["Humanizer (no version)", "#:package Humanizer@2.14.1"],
      ["Mystery (no version)", "#:package Mystery@?"],
    ]);
    expect(rows[0]![2]).toBe("Pinned in the .linq file");
    expect(rows[1]![2]).toBe("This machine's package folders");
    const options = [...el.querySelectorAll("select option")].map((o) => o.textContent);
    expect(options).toEqual(["Choose…", "1.5.0 (latest stable)", "1.0.0 (vulnerable)"]);
    expect(fake.calls.find((c) => c.name === "packageVersions")?.args).toEqual([`${ROOT}/_import.cs`, "Mystery"]);
    expect(el.querySelector(".import-box pre")?.textContent).toBe("using System.Text;");
  });

  it("takes a package named like an object member for what it is: resolved, not picked", async () => {
    const { el, button } = setup({
      chooseLinqFiles: () => [linq("Orders.linq", [{ id: "constructor" }])],
      previewImport: () => preview({ packages: [{ id: "constructor", version: "1.0.0" }] }),
    });
    button("Choose .linq files").click();
    await flush();
    const cells = [...el.querySelectorAll(".import-packages tbody td")].map((td) => td.textContent);
    expect(cells).toEqual(["constructor (no version)", "#:package constructor@1.0.0", "This machine's package folders"]);
    expect(el.querySelector(".import-packages select")).toBeNull();
  });

  it("previews again with a picked version and without it when the empty option is chosen", async () => {
    const asked: ImportPins[] = [];
    const { el, button } = setup({
      chooseLinqFiles: () => [linq("Orders.linq", [{ id: "Mystery" }])],
      previewImport: (_f, _t, pins) => (asked.push(pins), preview({ missing: pins.Mystery ? [] : ["Mystery"], packages: pins.Mystery ? [{ id: "Mystery", version: pins.Mystery }] : [] })),
      packageVersions: (_s, id) => ({ id, versions: ["1.0.0"], flags: {}, sources: [], problems: [] }),
    });
    button("Choose .linq files").click();
    await flush();
    const pick = (value: string) => {
      const select = el.querySelector("select") as HTMLSelectElement;
      select.value = value;
      select.dispatchEvent(new Event("change"));
    };
    pick("1.0.0");
    await flush();
    expect(el.querySelector(".import-file .chip")?.textContent).toBe("Ready");
    expect((el.querySelector("select") as HTMLSelectElement).value).toBe("1.0.0");
    pick("");
    await flush();
    expect(asked).toEqual([{}, { Mystery: "1.0.0" }, {}]);
  });

  it("imports the ready scripts, replacing one that exists once ticked, and goes back to review with what was not written", async () => {
    const files = [linq("A.linq"), linq("B.linq"), linq("C.linq")];
    const { el, button, badges, fake, host } = setup({
      chooseLinqFiles: () => files,
      previewImport: (f) => preview({ targetExists: f.endsWith("C.linq") }),
      runImport: (f) => {
        if (f.endsWith("B.linq")) throw new Error("quorvel: the query can't be read");
        return { written: true, locked: !f.endsWith("C.linq"), scriptPath: f.replace(".linq", ".cs"), output: "", notes: [], ...(f.endsWith("C.linq") ? { error: "no feed" } : {}) };
      },
    });
    button("Choose .linq files").click();
    await flush();
    expect(badges()).toEqual(["Ready", "Ready", "Already exists"]);
    button(/C\.linq/).click();
    (el.querySelector(".import-replace input") as HTMLInputElement).dispatchEvent(new Event("change"));
    expect(button(/^Import the/).textContent).toBe("Import the 3 ready scripts and lock");
    button(/^Import the/).click();
    await flush();
    expect(fake.calls.filter((c) => c.name === "runImport").map((c) => c.args[3])).toEqual([false, false, true]);
    expect(host.changed).toHaveBeenCalled();
    expect(el.querySelector("h3")?.textContent).toBe("Imported 2 scripts");
    expect([...el.querySelectorAll(".import-steps li")].map((li) => li.textContent)).toEqual(["1 Choose files ✓", "2 Review versions ✓", "3 Write scripts ✓"]);
    expect([...el.querySelectorAll(".import-results li")].map((li) => li.className)).toEqual(["pass", "fail", "warn"]);
    expect(el.querySelector(".import-results li.warn")?.textContent).toContain("no feed Fix it, then relock from the Lock view.");
    button("Back to review (1 left)").click();
    expect(el.querySelectorAll(".import-file")).toHaveLength(1);
    expect(el.querySelector(".import-note.err")?.textContent).toBe("The import failed. quorvel: the query can't be read");
  });

  it("drops a preview that answers after the target folder changed, and shows a failed folder pick", async () => {
    const answers: ((p: ImportPreview) => void)[] = [];
    const { el, button, badges } = setup({
      chooseLinqFiles: () => [linq("Orders.linq")],
      previewImport: () => new Promise<ImportPreview>((r) => answers.push(r)),
      chooseImportFolder: () => `${ROOT}/sub`,
    });
    button("Choose .linq files").click();
    await flush();
    button("Change folder").click();
    await flush();
    answers[0]!(preview({ ok: false, error: "old target" }));
    await flush();
    expect(badges()).toEqual(["Checking…"]);
    answers[1]!(preview());
    await flush();
    expect(badges()).toEqual(["Ready"]);
    expect(el.querySelector(".import-bar [title]")?.textContent).toBe("scripts/sub");
  });

  it("holds a failed pick of files as the error", async () => {
    const { el, button } = setup({ chooseLinqFiles: () => Promise.reject(new Error("EACCES: permission denied")) });
    button("Choose .linq files").click();
    await flush();
    expect(el.querySelector(".import-note.err")?.textContent).toBe("EACCES: permission denied");
  });
});

describe("import page helpers", () => {
  it.each([
    ["C:\\q\\Orders.linq", "C:\\q"],
    ["/q/Orders.linq", "/q"],
    ["Orders.linq", "Orders.linq"],
  ])("dirOf(%j) is %j", (p, d) => expect(dirOf(p)).toBe(d));

  it.each([
    [null, "/w/scripts/a", "/w/scripts/a"],
    ["/w/scripts/", "/W/Scripts/sub", "scripts/sub"],
    ["C:\\w\\scripts", "C:\\w\\scripts\\a.cs", "scripts\\a.cs"],
    ["/w/scripts", "/elsewhere", "/elsewhere"],
  ])("shown(%j, %j) is %j", (root, p, s) => expect(shown(root, p)).toBe(s));

  const answer = (versions: string[]): PackageVersions => ({ id: "X", versions, flags: {}, sources: [], problems: [] });
  it("offers at most 40 stable versions newest first, a picked older one first, marks the newest stable one only when it comes first, and prereleases only when nothing is stable", () => {
    const many = Array.from({ length: 50 }, (_, i) => `1.${i}.0`);
    const offered = versionOptions(answer([...many, "2.0.0-rc.1"]), "1.0.0");
    expect(offered).toHaveLength(41);
    expect(offered.slice(0, 2).map((o) => o.label)).toEqual(["1.0.0", "1.49.0"]);
    expect(versionOptions(answer(many), undefined)[0]!.label).toBe("1.49.0 (latest stable)");
    expect(versionOptions(answer(["1.0.0-beta", "1.0.0-rc.1"]), undefined).map((o) => o.label)).toEqual(["1.0.0-rc.1", "1.0.0-beta"]);
  });
});
