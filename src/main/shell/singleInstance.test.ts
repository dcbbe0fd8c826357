import { stat, writeFile } from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { lockSocketPath, parseHandOver, takeInstanceLock, type HandOver } from "./singleInstance";
import { useTempFolders } from "../../../test/support/tempFolders";

const folders = useTempFolders();

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe("single-instance lock", () => {
  it("hands a later start's arguments to the first and survives malformed messages", async () => {
    const dir = path.join(folders.make("quorvel-lock-"), "user data");
    const received: HandOver[] = [];
    const first = await takeInstanceLock(dir, (m) => received.push(m), { argv: ["q"], cwd: "/" });
    expect(first).not.toBeNull();
    expect((await stat(dir)).mode & 0o777).toBe(0o700);

    for (const junk of ["not json", '{"argv":"x","cwd":"/"}', '{"argv":[1],"cwd":"/"}', "[]"]) {
      await new Promise<void>((resolve) => net.connect(lockSocketPath(dir)).end(junk).on("close", () => resolve()));
    }
    const second = await takeInstanceLock(dir, () => undefined, { argv: ["q", "a.cs"], cwd: "/w" });
    expect(second).toBeNull();
    await until(() => received.length > 0);
    expect(received).toEqual([{ argv: ["q", "a.cs"], cwd: "/w" }]);
    await first!.dispose();
  });

  it("replaces a stale socket left by an instance that is gone", async () => {
    const dir = folders.make("quorvel-lock-");
    await writeFile(lockSocketPath(dir), "");
    const lock = await takeInstanceLock(dir, () => undefined);
    expect(lock).not.toBeNull();
    await lock!.dispose();
  });

  it.each([
    ['{"argv":["a"],"cwd":"/"}', { argv: ["a"], cwd: "/" }],
    ['{"argv":["a"]}', null],
    ["null", null],
    ["", null],
  ])("parseHandOver(%s)", (text, expected) => {
    expect(parseHandOver(text)).toEqual(expected);
  });
});
