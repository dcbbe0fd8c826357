// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateInfo, UpdateState } from "../bridge/updateRecords";
import { fakeQuorvel, type FakeQuorvel } from "../../test/support/fakeQuorvel";
import type { UpdateSettings } from "../shared/settingsTypes";
import type { UpdateHost } from "./pageTypes";

const bridge = vi.hoisted(() => {
  const ref: { api: Record<string, unknown> } = { api: {} };
  (globalThis as unknown as { window: { quorvel: unknown } }).window.quorvel = new Proxy({}, { get: (_t, key) => ref.api[key as string] });
  return { ref, running: { on: false } };
});

vi.mock("./workbench", () => ({ closeMenu: vi.fn(), refreshSettingsPage: vi.fn() }));
vi.mock("./editorHost", () => ({ editorParts: () => null }));
vi.mock("./runFlow", () => ({ isRunning: () => bridge.running.on }));
vi.mock("./shell/statusBar", () => ({ renderStatus: vi.fn() }));
vi.mock("./pageHosts", () => ({ updateHost: () => ({}) }));

const { describe: describeUpdate, installUpdate, mb, noteContent, setUpdate, updateDialog, updateNote, updateNoteKey, updateStatusText, updateStatusIsProblem } =
  await import("./updateView");
const { state } = await import("./store");

const info = (s: UpdateState, extra: Partial<UpdateInfo> = {}): UpdateInfo => ({
  current: "2.0.0",
  settings: { autoCheck: true, autoInstall: true, prerelease: false },
  state: s,
  packaged: true,
  log: "",
  ...extra,
});
const ready = (extra: Partial<Extract<UpdateState, { status: "ready" }>> = {}): UpdateState => ({
  status: "ready",
  version: "2.1.0",
  kind: "minor",
  mode: "close-and-install",
  notes: "",
  url: "https://example.invalid/r",
  needsAdmin: false,
  ...extra,
});
const MiB = 1024 * 1024;

function hostSpy() {
  return {
    install: vi.fn(async (_restart: boolean) => undefined),
    check: vi.fn(async () => undefined),
    setSettings: vi.fn(async (_settings: UpdateSettings) => undefined),
    openLog: vi.fn(async () => undefined),
    openDialog: vi.fn<() => void>(),
    closeDialog: vi.fn<() => void>(),
    dismissNote: vi.fn<() => void>(),
  } satisfies UpdateHost;
}

let fake: FakeQuorvel;
beforeEach(() => {
  document.body.innerHTML = '<div id="overlay"></div>';
  bridge.running.on = false;
  state.tabs = [];
  state.toast = null;
  fake = fakeQuorvel({ installUpdate: async () => null });
  bridge.ref.api = fake.api as unknown as Record<string, unknown>;
});

describe("the status bar's update text", () => {
  it.each<[UpdateState, string | null, boolean]>([
    [{ status: "downloading", version: "2.1.0", kind: "minor", received: 5 * MiB, total: 20 * MiB }, "Downloading 2.1.0… 25%", false],
    [{ status: "downloading", version: "2.1.0", kind: "minor", received: 5, total: 0 }, "Downloading 2.1.0… 0%", false],
    [ready({ failed: { attempts: 1, exitCode: 2 } }), "Update 2.1.0 didn't install", true],
    [ready({ mode: "on-quit" }), "Update 2.1.0 installs on close", false],
    [ready(), "Update 2.1.0 available", false],
    [{ status: "installed", version: "2.1.0", restartNeeded: true }, "Restart to finish updating to 2.1.0", false],
    [{ status: "installed", version: "2.1.0", restartNeeded: false }, null, false],
    [{ status: "manual", version: "2.1.0", kind: "minor", url: "u" }, "quorvel 2.1.0 available", false],
    [{ status: "error", version: "", message: "Offline." }, "Update failed", true],
    [{ status: "error", version: "2.1.0", message: "Bad sum." }, "Update 2.1.0 failed", true],
    [{ status: "idle", lastChecked: null }, null, false],
    [{ status: "checking" }, null, false],
  ])("words %j", (s, text, problem) => {
    expect(updateStatusText(info(s))).toBe(text);
    expect(updateStatusIsProblem(info(s))).toBe(problem);
  });
});

describe("the update note", () => {
  it("stays hidden once dismissed, and shows again for a failure or another version", () => {
    const host = hostSpy();
    const first = info(ready());
    const key = updateNoteKey(first);
    expect(updateNote(first, null, host)?.textContent).toContain("quorvel 2.1.0 is ready to install.");
    expect(updateNote(first, key, host)).toBeNull();
    expect(updateNote(info(ready({ failed: { attempts: 1, exitCode: null } })), key, host)).not.toBeNull();
    expect(updateNote(info(ready({ version: "2.2.0" })), key, host)).not.toBeNull();
    expect(updateNoteKey(info({ status: "error", version: "", message: "Offline." }))).toBe("error::Offline.");
    expect(updateNoteKey(info({ status: "checking" }))).toBeNull();
  });

  it.each<[UpdateState, string, string[]]>([
    [ready({ failed: { attempts: 3, exitCode: 1603 } }), "quorvel 2.1.0 didn't install silently (setup exit code 1603), 3 times. Install it with setup's window instead: quorvel closes first.", ["Close and update", "Open log"]],
    [ready({ mode: "on-quit", failed: { attempts: 1, exitCode: null } }), "quorvel 2.1.0 didn't install when quorvel closed. It tries again next time you close quorvel.", ["Restart and retry", "Open log"]],
    [ready({ kind: "major" }), "quorvel 2.1.0 is a major update. quorvel has to close completely to install it.", ["Close and update", "Details"]],
    [{ status: "installed", version: "2.1.0", restartNeeded: true }, "Updated to 2.1.0. Restart quorvel to finish.", ["Restart now"]],
    [{ status: "error", version: "", message: "The download didn't match its checksum." }, "The download didn't match its checksum.", ["Try again", "Open log"]],
  ])("says what to do for %j", (s, text, labels) => {
    const content = noteContent(info(s), hostSpy())!;
    expect(content.text).toBe(text);
    expect(content.actions.map((a) => a.label)).toEqual(labels);
  });

  it("draws a first action as a primary button, links otherwise, and dismisses on close", () => {
    const host = hostSpy();
    const note = updateNote(info(ready()), null, host)!;
    expect(note.querySelector(".btn.primary")?.textContent).toBe("Restart and update");
    expect(note.querySelector(".link")?.textContent).toBe("Details");
    note.querySelector<HTMLButtonElement>("[aria-label=Dismiss]")!.click();
    expect(host.dismissNote).toHaveBeenCalled();
    const manual = updateNote(info({ status: "manual", version: "2.1.0", kind: "minor", url: "https://example.invalid/d" }), null, host)!;
    expect(manual.querySelector("a.link")?.getAttribute("href")).toBe("https://example.invalid/d");
  });
});

describe("the Updates dialog", () => {
  it("says automatic checks are off and offers Check now", () => {
    const host = hostSpy();
    const dialog = updateDialog(info({ status: "idle", lastChecked: null }, { settings: { autoCheck: false, autoInstall: true, prerelease: false } }), host);
    expect(dialog.querySelector(".update-status")?.textContent).toBe("Automatic checks are off.");
    const check = [...dialog.querySelectorAll("button")].find((b) => b.textContent === "Check now")!;
    check.click();
    expect(host.check).toHaveBeenCalled();
    const boxes = dialog.querySelectorAll<HTMLInputElement>("input[type=checkbox]");
    boxes[2]!.checked = true;
    boxes[2]!.dispatchEvent(new Event("change"));
    expect(host.setSettings).toHaveBeenCalledWith({ autoCheck: false, autoInstall: true, prerelease: true });
  });

  it("tells a download in MB and a development build's manual update", () => {
    expect(mb(5 * MiB)).toBe("5.0 MB");
    expect(describeUpdate(info({ status: "downloading", version: "2.1.0", kind: "minor", received: 5 * MiB, total: 20 * MiB }))).toBe(
      "Downloading quorvel 2.1.0: 5.0 MB of 20.0 MB.",
    );
    expect(describeUpdate(info({ status: "manual", version: "2.1.0", kind: "minor", url: "u" }, { packaged: false }))).toBe(
      "quorvel 2.1.0 is available, but this copy can't update itself (a development build). Download it from the releases page.",
    );
    expect(describeUpdate(info(ready({ failed: { attempts: 2, exitCode: 5 }, mode: "on-quit" })))).toBe(
      "Setup ran for quorvel 2.1.0 2 times and finished with exit code 5, but quorvel is still 2.0.0. Setup's own log is quorvel-setup.log in %TEMP%. It tries again when you close quorvel.",
    );
  });

  it("disables Check now while checking", () => {
    const dialog = updateDialog(info({ status: "checking" }), hostSpy());
    expect([...dialog.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === "Check now")!.disabled).toBe(true);
  });
});

describe("installing and storing reports", () => {
  it("refuses to install while a script runs or tabs are unsaved, without asking the host", async () => {
    bridge.running.on = true;
    await installUpdate(true);
    expect(state.toast?.text).toBe("A script is running. Stop it first, or the update installs when you close quorvel.");
    bridge.running.on = false;
    const dirty = { isDisposed: () => false, getAlternativeVersionId: () => 2 } as never;
    state.tabs = ["a.cs", "b.cs"].map((name) => ({ path: `/w/${name}`, name, kind: "script" as const, model: dirty, savedVersion: 1, mtimeMs: 0, view: null }));
    await installUpdate(false);
    expect(state.toast?.text).toBe("Save or close a.cs, b.cs first. Nothing was installed.");
    expect(fake.calls).toEqual([]);
  });

  it("shows the host's refusal text", async () => {
    fake = fakeQuorvel({ installUpdate: async () => "The installer is missing. Check for updates again." });
    bridge.ref.api = fake.api as unknown as Record<string, unknown>;
    await installUpdate(true);
    expect(fake.calls).toEqual([{ name: "installUpdate", args: [true] }]);
    expect(state.toast).toEqual({ kind: "err", text: "The installer is missing. Check for updates again." });
  });

  it("copies the report's settings into the setting values", () => {
    setUpdate(info({ status: "idle", lastChecked: null }, { settings: { autoCheck: false, autoInstall: false, prerelease: true } }));
    expect([state.prefs["updates.autoCheck"], state.prefs["updates.autoInstall"], state.prefs["updates.prerelease"]]).toEqual([false, false, true]);
    expect(state.update?.current).toBe("2.0.0");
  });
});
