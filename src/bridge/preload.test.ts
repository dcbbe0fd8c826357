import { describe, expect, it } from "vitest";
import { installQuorvel } from "./preload";

describe("installQuorvel", () => {
  it("installs one frozen bridge object over the wire, and rejects waiting calls at pagehide", async () => {
    let hide: (() => void) | undefined;
    const global: Record<string, unknown> = {
      __quorvelWire: { post: () => new Promise(() => undefined), listen: () => undefined },
      addEventListener: (type: string, fn: () => void) => {
        if (type === "pagehide") hide = fn;
      },
    };
    const api = installQuorvel(global)!;
    expect(global.quorvel).toBe(api);
    expect(installQuorvel(global)).toBe(api);
    expect(Object.isFrozen(api)).toBe(true);
    const waiting = api.settings();
    hide?.();
    await expect(waiting).rejects.toThrow("The window closed before quorvel answered.");
  });

  it("installs nothing without a wire", () => {
    const global: Record<string, unknown> = {};
    expect(installQuorvel(global)).toBeUndefined();
    expect(global.quorvel).toBeUndefined();
  });
});

describe("fakeQuorvel", () => {
  it("answers the faked calls and refuses the rest by name", async () => {
    const { fakeQuorvel } = await import("../../test/support/fakeQuorvel");
    const fake = fakeQuorvel({ readFile: async (file) => ({ text: file, mtimeMs: 1 }) });
    await expect(fake.api.readFile("a.cs")).resolves.toEqual({ text: "a.cs", mtimeMs: 1 });
    await expect(fake.api.settings()).rejects.toThrow("settings isn't faked in this test.");
    const names: string[][] = [];
    fake.api.onFolderChanged((n) => names.push(n));
    fake.emit("onFolderChanged", ["a.cs"]);
    expect(names).toEqual([["a.cs"]]);
  });
});
