import { describe, expect, it } from "vitest";
import { createBridgeClient } from "../bridge/client";
import type { QuorvelApi } from "../bridge/members";
import type { SetupChoices } from "../bridge/setupRecords";
import { fakeHost } from "../../test/support/fakeHost";
import { fakeWirePair } from "../../test/support/fakeWire";
import { registerIpc } from "./ipc";
import type { SetupService } from "./setupService";

const CHOICES: SetupChoices = { folder: "mine", kind: "new", samples: true, addToPath: false, mcp: true, readOnly: false };

function connect(options: { ok?: boolean; packaged?: boolean } = {}) {
  const h = fakeHost({ cwd: "/cwd" });
  const calls: unknown[][] = [];
  const pick = { answer: null as string | null, options: undefined as unknown };
  const setup: SetupService = {
    fileType: async () => "offered",
    checkMachine: async (cli) => (calls.push(["check", cli.path]), {}) as never,
    async installSdk(emit) {
      emit("one");
      emit("two");
      return { ok: false, text: "Dry run: nothing was installed." };
    },
    addSdkToProfile: async () => ({ ok: true, text: "added" }),
    summarizeFolder: async (folder) => (calls.push(["summary", folder]), { path: folder, exists: true, scripts: 1, locked: 0 }),
    applySetup: async (choices) => (calls.push(["apply", choices.folder]), { folder: choices.folder, ok: options.ok ?? true, steps: [] }),
    recordSetup: async (choices) => void calls.push(["record", choices]),
    openDefaultApps: async () => void calls.push(["defaultApps"]),
  };
  const shell = {
    ...h.ctx.shell,
    packaged: options.packaged ?? false,
    pickFolder: async (o: { title: string }) => ((pick.options = o), pick.answer),
  };
  const pair = fakeWirePair();
  registerIpc(pair.host, { ...h.ctx, shell, setup, folder: { ...h.ctx.folder, setRoot: (f) => void calls.push(["setRoot", f]) } });
  return { h, calls, pick, api: createBridgeClient(pair.page).api as QuorvelApi };
}

describe("the setup members", () => {
  it("finishSetup opens the folder and then records the choices, only when the setup is ok", async () => {
    const { api, calls } = connect();
    await api.finishSetup(CHOICES);
    expect(calls).toEqual([["apply", "/cwd/mine"], ["setRoot", "/cwd/mine"], ["record", { ...CHOICES, folder: "/cwd/mine" }]]);
    const failing = connect({ ok: false });
    await expect(failing.api.finishSetup(CHOICES)).resolves.toMatchObject({ ok: false });
    expect(failing.calls).toEqual([["apply", "/cwd/mine"]]);
  });

  it("finishSetup refuses choices without a folder before anything runs", async () => {
    const { api, calls } = connect();
    await expect(api.finishSetup({ ...CHOICES, folder: 7 as unknown as string })).rejects.toThrow("Choose a scripts folder first.");
    expect(calls).toEqual([]);
  });

  it("installSdk sends its lines as events before it answers", async () => {
    const { api } = connect();
    const lines: string[] = [];
    api.onSdkOutput((line) => lines.push(line));
    await expect(api.installSdk()).resolves.toEqual({ ok: false, text: "Dry run: nothing was installed." });
    expect(lines).toEqual(["one", "two"]);
  });

  it("summarizes folders anywhere, resolved against the working folder, and the picked one", async () => {
    const { api, calls, pick, h } = connect();
    await api.summarizeFolder("../elsewhere");
    await expect(api.chooseSetupFolder()).resolves.toBeNull();
    pick.answer = "/picked";
    await expect(api.chooseSetupFolder()).resolves.toMatchObject({ path: "/picked" });
    expect(pick.options).toMatchObject({ title: "Choose your scripts folder" });
    h.window = false;
    await expect(api.chooseSetupFolder()).resolves.toBeNull();
    expect(calls).toEqual([["summary", "/elsewhere"], ["summary", "/picked"]]);
  });

  it("checks the machine with the tool's location; the file type is read only when packaged", async () => {
    const { api, calls } = connect();
    await api.checkMachine();
    expect(calls).toEqual([["check", "/tools/quorvel"]]);
    await expect(api.setupInfo()).resolves.toMatchObject({ fileType: "unavailable" });
    await expect(connect({ packaged: true }).api.setupInfo()).resolves.toMatchObject({ fileType: "offered" });
  });
});
