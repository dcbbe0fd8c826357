// Locking and exporting a script from the lock and deploy page, checked on screen and on disk.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { embeddedLockJson, isExportedCopy } from "../../src/shared/scriptInfo";
import { useAppFixture } from "./fixtures";
import { EditorPage } from "./pages/editor";
import { LockPage } from "./pages/lockPage";

const fx = useAppFixture();

describe("the lock and deploy page", () => {
  it("shows hello.cs's lock, relocks it, and exports dist/hello.cs with the lock inside", async () => {
    const folder = await fx.tempFolder("quorvel-lock-", { samples: true });
    const lockBefore = await readFile(path.join(folder, "hello.lock.json"), "utf8");
    const app = await fx.launch({ folder, settings: { settings: { "editor.autoSave": "off" } } });
    await new EditorPage(app.page).waitForActive("hello.cs");
    const lock = new LockPage(app.page);
    await lock.openFromHeader();

    await expect.poll(() => lock.banner.innerText()).toMatch(/^The lock file matches the script\. 1 pinned package and 0 transitive/);
    expect((await lock.rows())[0]!.slice(0, 3)).toEqual(["Humanizer.Core", "2.14.1", "Pinned"]);
    await expect.poll(() => lock.exportCard.locator(".chip").innerText()).toBe("Not exported");

    await lock.button("Relock").click();
    await expect.poll(() => lock.banner.innerText()).toBe("Relocked. No versions changed, so the lock file is the same.");
    expect(await readFile(path.join(folder, "hello.lock.json"), "utf8")).toBe(lockBefore);

    await lock.button("Export").click();
    await expect.poll(() => lock.banner.innerText()).toBe("Exported dist/hello.cs with the lock inside. Your script and hello.lock.json didn't change.");
    const copy = await readFile(path.join(folder, "dist", "hello.cs"), "utf8");
    expect(isExportedCopy(copy)).toBe(true);
    expect(JSON.parse(embeddedLockJson(copy) ?? "null")).toEqual(JSON.parse(lockBefore));
    await expect.poll(() => lock.exportCard.locator(".chip").innerText()).toBe("Up to date");
    await expect.poll(() => lock.button("Export again").count()).toBe(1);
    expect(await lock.exportCard.locator('pre[aria-label="Embedded lock preview"]').innerText()).toMatch(/^\/\/ ── quorvel lock v1[^]*\/\/ ── end quorvel lock/);

    await lock.button("Back to the editor").click();
    await lock.region.waitFor({ state: "hidden" });
  });
});
