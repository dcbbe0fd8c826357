import { afterEach, describe, expect, it } from "vitest";
import { launchApp, type App } from "./harness";

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const prefersDark = () => matchMedia("(prefers-color-scheme: dark)").matches;

describe("the window's colour scheme", () => {
  it("follows the page's theme notice and goes back to the system's for \"system\"", async () => {
    app = await launchApp();
    const { page } = app;
    await page.waitForFunction(() => typeof (window as unknown as { quorvel?: { setNativeTheme?: unknown } }).quorvel?.setNativeTheme === "function");
    const system = await page.evaluate(prefersDark);
    const notice = (theme: string) =>
      page.evaluate((t) => (window as unknown as { quorvel: { setNativeTheme(t: string): void } }).quorvel.setNativeTheme(t), theme);
    await notice("dark");
    await page.waitForFunction(() => matchMedia("(prefers-color-scheme: dark)").matches);
    await notice("light");
    await page.waitForFunction(() => matchMedia("(prefers-color-scheme: light)").matches);
    await notice("system");
    await page.waitForFunction((dark) => matchMedia("(prefers-color-scheme: dark)").matches === dark, system);
    expect(await page.evaluate(prefersDark)).toBe(system);
  });
});
