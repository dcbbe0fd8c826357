import { describe, expect, it, vi } from "vitest";
import { fileTypeState, isOurs, readRegistryValue, regData, type RegistryReader } from "./fileType";

const EXE = "C:\\Program Files\\quorvel\\quorvel.exe";
const COMMAND_KEY = "HKCU\\Software\\Classes\\quorvel.cs\\shell\\open\\command";
const CHOICE_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.cs\\UserChoice";

describe("registry values", () => {
  it.each([
    ["a default value", "\r\nHKEY_CURRENT_USER\\Software\\Classes\\quorvel.cs\\shell\\open\\command\r\n    (Default)    REG_SZ    \"C:\\q\\quorvel.exe\" \"%1\"  \r\n", '"C:\\q\\quorvel.exe" "%1"'],
    ["an empty value", "HKEY_CURRENT_USER\\x\n    (Default)    REG_SZ\n", ""],
    ["a named value", "HKEY_CURRENT_USER\\x\n    ProgId    REG_SZ    Applications\\quorvel.exe\n", "Applications\\quorvel.exe"],
    ["no typed line", "HKEY_CURRENT_USER\\x\n", ""],
  ])("%s", (_name, output, data) => {
    expect(regData(output)).toBe(data);
  });

  it("asks reg.exe for the default value or a named one, and answers none when it fails", async () => {
    const runner = vi.fn(async (_file: string, args: readonly string[], _env?: unknown, _timeoutMs?: number) => ({
      code: args.includes("/ve") ? 0 : 1,
      stdout: "    (Default)    REG_SZ    open",
      stderr: "",
      missing: false,
    }));
    await expect(readRegistryValue("HKCU\\k", undefined, runner)).resolves.toBe("open");
    await expect(readRegistryValue("HKCU\\k", "ProgId", runner)).resolves.toBeUndefined();
    expect(runner.mock.calls.map((c) => [c[0], c[1], c[3]])).toEqual([
      ["reg.exe", ["query", "HKCU\\k", "/ve"], 5000],
      ["reg.exe", ["query", "HKCU\\k", "/v", "ProgId"], 5000],
    ]);
  });
});

function registry(values: Record<string, string | undefined>): RegistryReader {
  return async (key, name) => values[name === undefined ? key : `${key}:${name}`];
}

describe("file-type state", () => {
  const registered = { [COMMAND_KEY]: `"${EXE.toUpperCase()}" "%1"` };

  it.each<[string, Record<string, string | undefined>, string]>([
    ["not registered", {}, "unavailable"],
    ["registered for another copy of the app", { [COMMAND_KEY]: '"D:\\other\\quorvel.exe" "%1"' }, "unavailable"],
    ["registered, no user choice", registered, "offered"],
    ["the user chose another editor", { ...registered, [`${CHOICE_KEY}:ProgId`]: "VSCode.cs" }, "offered"],
    ["the user chose this app, in any letter case", { ...registered, [`${CHOICE_KEY}:ProgId`]: "APPLICATIONS\\Quorvel.EXE" }, "default"],
    ["the newer choice key decides first", { ...registered, [`${CHOICE_KEY}Latest:ProgId`]: "quorvel.cs", [`${CHOICE_KEY}:ProgId`]: "VSCode.cs" }, "default"],
    ["an empty newer choice falls back", { ...registered, [`${CHOICE_KEY}Latest:ProgId`]: "", [`${CHOICE_KEY}:ProgId`]: "Quorvel.cs" }, "default"],
  ])("Windows, %s: %s", async (_name, values, state) => {
    await expect(fileTypeState(EXE, "win32", registry(values))).resolves.toBe(state);
  });

  it("is unavailable off Windows without reading the registry", async () => {
    const read = vi.fn(registry({}));
    await expect(fileTypeState(EXE, "linux", read)).resolves.toBe("unavailable");
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ["quorvel.cs", true],
    ["Applications\\quorvel.exe", true],
    ["quorvel.csx", false],
  ])("isOurs(%s) is %s", (id, ours) => {
    expect(isOurs(id)).toBe(ours);
  });
});
