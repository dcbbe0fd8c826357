import { describe, expect, it, vi } from "vitest";
import type { CliInfo } from "../bridge/records";
import type { Env } from "./sdkInstall";
import { createSetupService } from "./setupService";

const TOOL = { path: "/tools/quorvel", found: true, source: "path" } as CliInfo;

function service(env: Env, platform: NodeJS.Platform = "linux") {
  const file: Record<string, unknown> = { settings: { "editor.fontSize": 14 } };
  const started: string[][] = [];
  const install = vi.fn(async (context: { dryRun: boolean; emit(line: string): void }) => {
    context.emit("line");
    return { ok: false, text: `dry ${context.dryRun}` };
  });
  const setup = createSetupService({
    env,
    platform,
    samplesDir: "/samples",
    executable: "/app/quorvel",
    updateSettings: async (step) => void (await step(file)),
    machine: {
      run: async (exe) =>
        exe === "/home/u/.dotnet/dotnet"
          ? { code: 0, stdout: "10.0.100 [/home/u/.dotnet/sdk]\n", stderr: "", missing: false }
          : { code: 1, stdout: "", stderr: "", missing: true },
      exists: async () => true,
      fetch: async () => ({ status: 200, body: new Uint8Array() }),
      onPath: async () => false,
    },
    install,
    startDetached: (exe, args) => void started.push([exe, ...args]),
  });
  return { setup, file, started, install };
}

describe("the setup service", () => {
  it("adopts the SDK folder the check finds as the host's DOTNET_ROOT and PATH lead", async () => {
    const env: Env = { HOME: "/home/u", PATH: "/usr/bin" };
    await expect(service(env).setup.checkMachine(TOOL)).resolves.toMatchObject({ dotnetRoot: "/home/u/.dotnet", has10: true });
    expect(env).toMatchObject({ DOTNET_ROOT: "/home/u/.dotnet", PATH: "/home/u/.dotnet:/usr/bin" });
  });

  it("leaves the environment alone without an SDK (QUORVEL_SETUP_NO_SDK)", async () => {
    const env: Env = { HOME: "/home/u", PATH: "/usr/bin", QUORVEL_SETUP_NO_SDK: "1" };
    await expect(service(env).setup.checkMachine(TOOL)).resolves.toMatchObject({ dotnetFound: false });
    expect(env.DOTNET_ROOT).toBeUndefined();
  });

  it("installs as a dry run exactly when QUORVEL_SETUP_DRY_RUN is 1", async () => {
    const lines: string[] = [];
    await expect(service({ QUORVEL_SETUP_DRY_RUN: "1" }).setup.installSdk((l) => lines.push(l))).resolves.toMatchObject({ text: "dry true" });
    await expect(service({ QUORVEL_SETUP_DRY_RUN: "true" }).setup.installSdk(() => undefined)).resolves.toMatchObject({ text: "dry false" });
    expect(lines).toEqual(["line"]);
  });

  it("records the resolved folder, setupDone and the choices less the folder, keeping other keys", async () => {
    const { setup, file } = service({});
    await setup.recordSetup({ folder: "/s", kind: "new", samples: true, addToPath: false, mcp: true, readOnly: true });
    expect(file).toEqual({
      settings: { "editor.fontSize": 14 },
      lastFolder: "/s",
      setupDone: true,
      setup: { kind: "new", samples: true, addToPath: false, mcp: true, readOnly: true },
    });
  });

  it("opens the default-apps page on Windows only", async () => {
    const linux = service({});
    await linux.setup.openDefaultApps();
    const windows = service({}, "win32");
    await windows.setup.openDefaultApps();
    expect([...linux.started, ...windows.started]).toEqual([["explorer.exe", "ms-settings:defaultapps?registeredAppUser=quorvel"]]);
  });
});
