/**
 * Texts that name the system the window runs on: the catalogue and the forms are written for Windows, and on
 * Linux and macOS these say what is true there (its name, its paths, a sign-in it has).
 */

import { systemOfUserAgent, type SystemName } from "../shared/userAgent";

export type { SystemName };

/** This window's user-agent text (empty where there is no browser). */
export function windowAgent(): string {
  return typeof navigator === "undefined" ? "" : navigator.userAgent;
}

/** The system of a user agent text (this window's by default). */
export function systemName(agent: string = windowAgent()): SystemName {
  return systemOfUserAgent(agent);
}

/** The words of one system. */
export interface PlatformWords {
  /** The theme setting's description. */
  themeDescription: string;
  /** An example path of a SQLite database file. */
  sqliteFile: string;
  /** The label of SQL Server's integrated sign-in. */
  integratedSignIn: string;
  /** The SQL Server sign-in a new connection starts with. */
  defaultSignIn: "integrated" | "password";
  /** Who doesn't trust a server's certificate. */
  certificateTruster: string;
  /** The message for a tool path that doesn't name the quorvel executable. */
  pickTool: string;
}

const HOME: Record<SystemName, string> = { Windows: "D:\\", macOS: "/Users/you/", Linux: "/home/you/" };

/** The words for a system: Windows keeps the catalogue's own texts. */
export function platformWords(system: SystemName = systemName()): PlatformWords {
  if (system === "Windows") {
    return {
      themeDescription: "System follows Windows\u2019 light or dark mode and changes with it.",
      sqliteFile: "D:\\data\\inventory.db",
      integratedSignIn: "Windows (integrated)",
      defaultSignIn: "integrated",
      certificateTruster: "Windows",
      pickTool: "Pick the quorvel executable, for example D:\\quorvel\\cli\\Quorvel.Cli\\bin\\Debug\\net8.0\\quorvel.exe.",
    };
  }
  const home = HOME[system];
  return {
    themeDescription: `System follows ${system === "macOS" ? "macOS\u2019s" : "the desktop\u2019s"} light or dark mode and changes with it.`,
    sqliteFile: `${home}data/inventory.db`,
    integratedSignIn: "Integrated (Kerberos)",
    defaultSignIn: "password",
    certificateTruster: "this machine",
    pickTool: `Pick the quorvel executable, for example ${home}quorvel/cli/Quorvel.Cli/bin/Debug/net8.0/quorvel.`,
  };
}

/** A catalogue text in this system's words: the Windows-only sentences replaced, any other text unchanged. */
export function inSystemWords(text: string, words: PlatformWords = platformWords()): string {
  const windows = platformWords("Windows");
  if (text === windows.themeDescription) return words.themeDescription;
  if (text === windows.pickTool) return words.pickTool;
  return text;
}
