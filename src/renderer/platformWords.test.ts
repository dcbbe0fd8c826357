/*
 * Checks the system-dependent texts by asking for each system by name, so the results don't depend
 * on the machine running the tests. Linux and macOS share one set of expectations, and Windows
 * must get its catalogue texts back unchanged.
 */
import { describe, expect, it } from "vitest";
import { inSystemWords, platformWords } from "./platformWords";

describe("words of the system the window runs on", () => {
  it.each(["Linux", "macOS"] as const)("on %s names no Windows, uses its own paths and signs in with a user", (system) => {
    const words = platformWords(system);
    expect(Object.values(words).join(" ")).not.toMatch(/Windows|D:\\|\.exe/);
    expect(words.sqliteFile).toMatch(/^\/(home|Users)\/you\/data\/inventory\.db$/);
    expect(words.defaultSignIn).toBe("password");
    // The whole text is compared, so the input must match the Windows sentence exactly, curly
    // apostrophe included.
    expect(inSystemWords("System follows Windows\u2019 light or dark mode and changes with it.", words)).toBe(words.themeDescription);
    expect(inSystemWords("Also offers versions like 0.3.0-beta.1.", words)).toBe("Also offers versions like 0.3.0-beta.1.");
  });

  it("keeps the catalogue's own texts on Windows", () => {
    const words = platformWords("Windows");
    expect(words).toMatchObject({ sqliteFile: "D:\\data\\inventory.db", integratedSignIn: "Windows (integrated)", defaultSignIn: "integrated" });
    expect(inSystemWords(words.themeDescription, words)).toBe(words.themeDescription);
  });
});
