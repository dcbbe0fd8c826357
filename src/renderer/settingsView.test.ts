// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkSetting, defaultSettings, findSetting, type SettingChanges, type SettingValues } from "../shared/settings";
import type { SettingsHost } from "./pageTypes";
import { SettingsView } from "./settingsView";

/** A host that checks and applies changes the way the real one does, and refreshes the page after each. */
function setup(start: Partial<SettingValues> = {}) {
  const region = document.createElement("section");
  document.body.append(region);
  let values: SettingValues = { ...defaultSettings(), ...start };
  let view: SettingsView;
  const host: SettingsHost = {
    values: () => values,
    home: () => "/home/u/.local/share/quorvel",
    change: vi.fn(async (changes: SettingChanges) => {
      const next: Record<string, unknown> = { ...values };
      for (const [id, value] of Object.entries(changes)) {
        const d = findSetting(id)!;
        const check = value === null ? { ok: true as const, value: d.default! } : checkSetting(d, value);
        if (!check.ok) throw new Error(check.message);
        next[id] = check.value;
      }
      values = next as unknown as SettingValues;
      view.refresh();
    }),
    resetAll: vi.fn(async () => {
      values = defaultSettings();
    }),
    openFile: vi.fn(async () => undefined),
    openHome: vi.fn(async () => {
      throw new Error("No application opens folders.");
    }),
    close: vi.fn(),
  };
  view = new SettingsView(region, host);
  const $ = <T extends Element = HTMLElement>(sel: string) => region.querySelector<T & HTMLElement>(sel);
  const row = (id: string) => $(`[data-setting="${id}"]`)!;
  const text = (sel: string) => $(sel)?.textContent ?? "";
  const button = (label: string) => [...region.querySelectorAll("button")].find((b) => b.textContent === label)!;
  const cat = (name: string) => [...region.querySelectorAll<HTMLButtonElement>(".set-nav-btn")].find((b) => b.textContent?.startsWith(name))!;
  const search = (q: string) => {
    const box = $<HTMLInputElement>(".set-search")! as HTMLInputElement;
    box.value = q;
    box.dispatchEvent(new Event("input"));
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { region, view, host, row, text, button, cat, search, settle, values: () => values, $ };
}

function type(box: HTMLInputElement, text: string): void {
  box.focus();
  box.value = text;
  box.dispatchEvent(new Event("input"));
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("the settings page", () => {
  it("draws nothing until opened, then the General category with its rows, id lines and the summary", () => {
    const t = setup();
    expect(t.region.childElementCount).toBe(0);
    t.view.open(null);
    expect(t.text(".set-heading")).toBe("General");
    expect(t.text(".set-line")).toBe("Updates and starting quorvel");
    expect(t.region.querySelectorAll(".set-row")).toHaveLength(5);
    expect(t.text(".set-summary")).toBe("All defaults");
    expect(t.row("workbench.reopenFolder").querySelector(".set-id")!.textContent).toBe("workbench.reopenFolder · default on");
    expect(t.row("window.startMode").textContent).toContain("Applies next time quorvel opens");
    expect(document.activeElement).toBe(t.$(".set-search"));
    t.cat("Appearance").click();
    expect(t.row("editor.fontSize").querySelector(".set-id")!.textContent).toBe("editor.fontSize · default 13 px");
  });

  it("checks a number box at each keystroke, saves only a passing new value, and drops a draft equal to the value", async () => {
    const t = setup();
    t.view.open(null);
    t.cat("Appearance").click();
    const box = () => t.row("editor.fontSize").querySelector("input")!;
    type(box(), "7");
    expect(t.row("editor.fontSize").querySelector(".set-error")!.textContent).toBe("Use a whole number from 8 to 32. Until then, 13 px stays.");
    expect(box().getAttribute("aria-invalid")).toBe("true");
    box().dispatchEvent(new Event("blur"));
    expect(t.host.change).not.toHaveBeenCalled();

    type(box(), "14");
    expect(t.row("editor.fontSize").querySelector<HTMLElement>(".set-error")!.hidden).toBe(true);
    box().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    await t.settle();
    expect(t.host.change).toHaveBeenCalledWith({ "editor.fontSize": 14 });
    expect(box().value).toBe("14");
    expect(t.row("editor.fontSize").classList.contains("modified")).toBe(true);
    expect(document.activeElement).toBe(box());

    type(box(), " 14 ");
    box().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(t.host.change).toHaveBeenCalledTimes(1);
    expect(box().value).toBe("14");
    expect(t.view.drafts.size).toBe(0);
  });

  it("Escape in a box with a draft drops it; the box then leaves Escape to the window", () => {
    const t = setup();
    t.view.open(null);
    t.cat("Editor").click();
    const box = () => t.row("editor.fontFamily").querySelector("input")!;
    type(box(), "   ");
    expect(box().dataset.escape).toBe("own");
    expect(t.row("editor.fontFamily").textContent).toContain("Enter at least one font, for example Consolas. Until then,");
    box().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(box().value).toBe("'JetBrains Mono', Consolas, monospace");
    expect(box().dataset.escape).toBeUndefined();
  });

  it("commits switches, segments and lists at once, keeping the focus on the control that changed", async () => {
    const t = setup();
    t.view.open(null);
    const sw = t.row("workbench.reopenFolder").querySelector<HTMLButtonElement>("[role=switch]")!;
    sw.focus();
    sw.click();
    await t.settle();
    expect(t.values()["workbench.reopenFolder"]).toBe(false);
    const now = t.row("workbench.reopenFolder").querySelector("[role=switch]")!;
    expect(now.getAttribute("aria-checked")).toBe("false");
    expect(document.activeElement).toBe(now);
    expect(t.text(".set-summary")).toBe("1 changed from the defaults");

    t.cat("Appearance").click();
    t.button("System").click();
    expect(t.host.change).toHaveBeenCalledTimes(1);
    t.button("Light").click();
    await t.settle();
    expect(t.values()["appearance.theme"]).toBe("light");

    t.cat("Editor").click();
    const select = t.row("editor.tabSize").querySelector("select")!;
    select.value = "2";
    select.dispatchEvent(new Event("change"));
    await t.settle();
    expect(t.host.change).toHaveBeenLastCalledWith({ "editor.tabSize": "2" });
  });

  it("mutes a row whose condition isn't met and disables its box", () => {
    const t = setup({ "editor.autoSave": "off" });
    t.view.open(null);
    t.cat("Editor").click();
    expect(t.row("editor.autoSaveDelay").classList.contains("inactive")).toBe(true);
    expect(t.row("editor.autoSaveDelay").querySelector("input")!.disabled).toBe(true);
    expect(t.row("editor.fontSize")).toBeNull();
  });

  it("searches by id, counts and narrows results, and clears the narrowing on a new query", () => {
    const t = setup({ "editor.tabSize": "2" });
    t.view.open(null);
    t.search("editor.tabSize");
    expect(t.text(".set-heading")).toBe("Results for “editor.tabSize”");
    expect(t.text(".set-line")).toBe("1 setting");
    expect(t.region.querySelectorAll(".set-row")).toHaveLength(1);

    t.search("font");
    expect(t.region.querySelectorAll(".set-group h3")).toHaveLength(2);
    t.cat("Editor").click();
    expect(t.text(".set-heading")).toBe("Results for “font” in Editor");
    expect(t.region.querySelectorAll(".set-group")).toHaveLength(0);
    t.search("size");
    expect(t.view.searchCategory).toBeNull();

    t.cat("Changed settings only").click();
    t.search("tab");
    expect(t.text(".set-line")).toBe("1 setting, changed ones only");
    t.search("zzz");
    expect(t.text(".set-empty h3")).toBe("No settings match “zzz”");
    expect(t.text(".set-empty p")).toContain("Only changed settings are shown, which may hide it.");
    t.button("Clear search and filter").click();
    expect(t.view.changedOnly).toBe(false);
    expect(t.text(".set-heading")).toBe("General");
  });

  it("opening with a query replaces the search; Escape in a non-empty search box clears it without reaching the window", () => {
    const t = setup();
    t.view.open(null);
    t.search("theme");
    t.view.open("Word wrap");
    expect((t.$(".set-search") as HTMLInputElement).value).toBe("Word wrap");
    const seen = vi.fn();
    window.addEventListener("keydown", seen);
    t.$(".set-search")!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    window.removeEventListener("keydown", seen);
    expect(seen).not.toHaveBeenCalled();
    expect(t.view.query).toBe("");
  });

  it("shows a refused change and a failed action as the error note", async () => {
    const t = setup();
    t.view.open(null);
    await t.view.save({ "editor.tabSize": "3" });
    expect(t.$(".set-note.err")!.getAttribute("role")).toBe("alert");
    expect(t.text(".set-note")).toBe("Use one of: 2 spaces, 4 spaces, 8 spaces.");
    t.cat("Advanced").click();
    expect(t.text(".set-path")).toBe("/home/u/.local/share/quorvel");
    t.button("Open folder").click();
    await t.settle();
    expect(t.text(".set-note")).toBe("No application opens folders.");
  });

  it("resets every setting after a confirmation, with the reset button disabled at the defaults", async () => {
    const t = setup({ "editor.fontSize": 15, "run.frozen": true });
    t.view.open(null);
    t.cat("Advanced").click();
    t.button("Reset all settings…").click();
    expect(t.text(".set-confirm p")).toBe("Reset 2 changed settings to the defaults?");
    t.button("Reset all").click();
    await t.settle();
    expect(t.host.resetAll).toHaveBeenCalled();
    expect(t.text(".set-note.ok")).toBe("Every setting is back to its default.");
    expect(t.button("Reset all settings…").disabled).toBe(true);
    expect(t.text(".set-summary")).toBe("All defaults");
  });
});
