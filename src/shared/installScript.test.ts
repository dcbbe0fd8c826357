import { describe, expect, it } from "vitest";
import { cmdQuote, lastSetupExitCode, underProgramFiles, windowsInstallScript } from "./installScript";

describe("underProgramFiles", () => {
  const folders = ["C:\\Program Files\\", "", undefined, "C:/Program Files (x86)"];
  it.each([
    ["C:\\Program Files\\quorvel", true],
    ["c:/program files (x86)/quorvel/", true],
    ["C:\\Program Files", true],
    ["C:\\Program FilesX\\quorvel", false],
    ["C:\\Users\\ann\\AppData\\Local\\Programs\\quorvel", false],
  ])("%s: %s", (folder, under) => {
    expect(underProgramFiles(folder, folders)).toBe(under);
  });
});

describe("cmdQuote", () => {
  it("quotes and doubles percent signs", () => {
    expect(cmdQuote("C:\\Users\\100%\\a & b.exe")).toBe('"C:\\Users\\100%%\\a & b.exe"');
  });

  it.each(['C:\\a"b', "C:\\a\r\nb", "C:\\a\nb"])("refuses %j", (file) => {
    expect(() => cmdQuote(file)).toThrow(`${file} can't be used in a command line.`);
  });
});

describe("windowsInstallScript", () => {
  const base = {
    setup: "C:\\Users\\ann\\AppData\\Roaming\\quorvel\\updates\\1.3.0\\quorvel-setup-1.3.0.exe",
    installDir: "C:\\Users\\ann\\AppData\\Local\\Programs\\quorvel",
    logFile: "C:\\Users\\ann\\AppData\\Roaming\\quorvel\\updates\\update.log",
    version: "1.3.0",
  };

  it("runs setup silently, logs its exit code and starts the app again", () => {
    const script = windowsInstallScript({ ...base, silent: true, relaunch: true, theme: "dark" });
    expect(script.split("\r\n")).toEqual([
      "@echo off",
      "setlocal",
      "ping -n 3 127.0.0.1 >nul",
      `"${base.setup}" /S --progress --theme dark --dir "${base.installDir}"`,
      `>> "${base.logFile}" echo %date% %time% setup 1.3.0 /S finished with exit code %errorlevel% (setup's own log: %TEMP%\\quorvel-setup.log)`,
      `start "" "${base.installDir}\\quorvel.exe"`,
      "",
    ]);
    expect(script.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
  });

  it("opens setup with its window without waiting", () => {
    const lines = windowsInstallScript({ ...base, silent: false, relaunch: true, theme: "light" }).split("\r\n");
    expect(lines.slice(3)).toEqual([`start "" "${base.setup}"`, `>> "${base.logFile}" echo %date% %time% opened setup 1.3.0`, ""]);
  });

  it("doubles percent signs in paths and refuses a quote in a path or a version that isn't one", () => {
    expect(windowsInstallScript({ ...base, installDir: "D:\\100%", silent: true, relaunch: false })).toContain('--dir "D:\\100%%"');
    expect(() => windowsInstallScript({ ...base, setup: 'C:\\x" & calc & "', silent: true, relaunch: false })).toThrow("can't be used in a command line.");
    expect(() => windowsInstallScript({ ...base, version: "1.3.0 & calc", silent: true, relaunch: false })).toThrow();
  });
});

describe("lastSetupExitCode", () => {
  const log = [
    "2024-01-01T00:00:00.000Z Starting setup for 1.3.0 silently (/S) after quorvel closes.",
    "Mon 01/01/2024 10:00:01.00 setup 1.3.0 /S finished with exit code 2 (setup's own log: C:\\Temp\\quorvel-setup.log)",
    "Mon 01/01/2024 10:05:01.00 setup 1.3.0 /S finished with exit code -5 (setup's own log: C:\\Temp\\quorvel-setup.log)",
    "Mon 01/01/2024 10:06:01.00 setup 1.3.0-beta.1 /S finished with exit code 7 (setup's own log: C:\\Temp\\quorvel-setup.log)",
  ].join("\r\n");

  it("takes the last matching line for exactly that version", () => {
    expect(lastSetupExitCode(log, "1.3.0")).toBe(-5);
    expect(lastSetupExitCode(log, "1.3.0-beta.1")).toBe(7);
    expect(lastSetupExitCode(log, "1.3")).toBeUndefined();
  });
});
