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
    // The page answers a change of the system's scheme by sending its own setting ("system") again, which takes a
    // forced scheme back at once: record every scheme the page saw, so a short one is not missed.
    await page.evaluate(() => {
      const w = window as unknown as { seenSchemes: string[] };
      w.seenSchemes = [];
      for (const scheme of ["dark", "light"]) {
        matchMedia(`(prefers-color-scheme: ${scheme})`).addEventListener("change", (e) => e.matches && w.seenSchemes.push(scheme));
      }
    });
    const notice = (theme: string) =>
      page.evaluate((t) => {
        (window as unknown as { seenSchemes: string[] }).seenSchemes.length = 0;
        (window as unknown as { quorvel: { setNativeTheme(t: string): void } }).quorvel.setNativeTheme(t);
      }, theme);
    const sawScheme = (scheme: string) =>
      page.waitForFunction(
        (s) => (window as unknown as { seenSchemes: string[] }).seenSchemes.includes(s) || matchMedia(`(prefers-color-scheme: ${s})`).matches,
        scheme,
      );
    await notice("dark");
    await sawScheme("dark");
    await notice("light");
    await sawScheme("light");
    await notice("system");
    await page.waitForFunction((dark) => matchMedia("(prefers-color-scheme: dark)").matches === dark, system);
    expect(await page.evaluate(prefersDark)).toBe(system);
  });
});
