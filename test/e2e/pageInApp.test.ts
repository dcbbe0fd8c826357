// The page as the real host serves it: every resource of the page comes from the private origin with
// a success status, and the editor and both typefaces load.
import { afterEach, describe, expect, it } from "vitest";
import { launchApp, type App } from "./harness";

/** Sent as text so the test runner leaves the page's dynamic import alone. */
const EDITOR_CREATED = `(async () => {
  const m = await import(new URL("vendor/editor.js", document.baseURI).href);
  for (let tries = 0; !m.currentEditor() && tries < 200; tries++) await new Promise((done) => setTimeout(done, 25));
  return m.currentEditor() !== null;
})()`;

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe("the page in the app window", () => {
  it("loads the editor, its styles and both typefaces from the private origin", async () => {
    app = await launchApp({ headless: true });
    const { page } = app;
    const loaded = await page.evaluate(async () => {
      const faces = await Promise.all(["400 13px Inter", "700 13px 'JetBrains Mono'"].map((f) => document.fonts.load(f)));
      const resources = performance
        .getEntriesByType("resource")
        .map((e) => e as PerformanceResourceTiming)
        .map((e) => ({ url: e.name, status: e.responseStatus }));
      return { faces: faces.map((list) => list.length), resources };
    });
    expect(loaded.faces).toEqual([expect.any(Number), expect.any(Number)]);
    expect(loaded.faces.every((n) => n > 0)).toBe(true);
    const urls = loaded.resources.map((r) => new URL(r.url).pathname);
    expect(urls).toEqual(expect.arrayContaining(["/app.js", "/app.css", "/vendor/editor.css", "/vendor/fonts/fonts.css"]));
    expect(await page.evaluate(EDITOR_CREATED)).toBe(true);
    for (const r of loaded.resources) {
      expect(new URL(r.url).origin).toBe("https://quorvel.invalid");
      expect(r.status).toBe(200);
    }
  });
});
