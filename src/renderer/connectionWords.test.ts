import { describe, expect, it } from "vitest";
import { storageWords } from "./connectionWords";

describe("where saved connections are said to be kept", () => {
  it("keeps the encryption words for Windows only", () => {
    const windows = storageWords("win32");
    expect(windows.saved("Inv")).toBe("Saved Inv, encrypted for your Windows account. Scripts pick it up on their next run.");
    expect(windows.badge).toBe("Saved here · encrypted");
    for (const platform of ["linux", "darwin"]) {
      const words = storageWords(platform);
      const all = [words.saved("Inv"), words.foot, words.badge, words.lock].join(" ");
      expect(all).not.toMatch(/encrypt|Windows/);
      expect(words.saved("Inv")).toBe("Saved Inv in your quorvel folder, readable only by you. Scripts pick it up on their next run.");
    }
  });
});
