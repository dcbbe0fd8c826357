/** The output panel as a user sees it: its tabs, the results view's tabs, grid and timeline, and the printed output. */
import type { Locator, Page } from "playwright-core";

/** The output panel below the editor. */
export class OutputPage {
  constructor(readonly page: Page) {}

  get panel(): Locator {
    return this.page.locator("#output");
  }

  tab(name: "Results" | "Console" | "Problems"): Locator {
    return this.panel.locator(".out-tab", { hasText: name });
  }

  get status(): Locator {
    return this.panel.locator(".out-status");
  }

  /** The shown tab's body: its text, how many characters it holds and whether it is scrolled to its end. */
  shownBody(): Promise<{ text: string; chars: number; atEnd: boolean }> {
    return this.panel.locator(".out-body").evaluate((el) => {
      const text = el.textContent ?? "";
      return { text: text.slice(-2000), chars: text.length, atEnd: el.scrollHeight - el.scrollTop - el.clientHeight < 40 };
    });
  }

  /**
   * Starts noting, in the page, the largest gap between display frames and how long each click took to show its
   * result: from the click's time stamp to the next frame after it was handled.
   */
  async watchResponsiveness(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as unknown as { quorvelWatch: { gap: number; clicks: { ms: number; running: boolean }[] } };
      const watch = { gap: 0, clicks: [] as { ms: number; running: boolean }[] };
      w.quorvelWatch = watch;
      let last = performance.now();
      const tick = (t: number) => {
        watch.gap = Math.max(watch.gap, t - last);
        last = t;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      document.addEventListener("click", (e) => {
        const running = (window as unknown as { quorvelState: { run: { status: string } } }).quorvelState.run.status === "running";
        setTimeout(() => requestAnimationFrame(() => watch.clicks.push({ ms: performance.now() - e.timeStamp, running })));
      }, true);
    });
  }

  /** What `watchResponsiveness` noted so far. */
  responsiveness(): Promise<{ gap: number; clicks: { ms: number; running: boolean }[] }> {
    return this.page.evaluate(() => (window as unknown as { quorvelWatch: { gap: number; clicks: { ms: number; running: boolean }[] } }).quorvelWatch);
  }

  /** Clicks a tab at the place it was found, without waiting for the page to settle first (as a user would). */
  async clickTabAt(name: "Results" | "Console" | "Problems"): Promise<void> {
    const box = await this.tab(name).boundingBox();
    if (!box) throw new Error(`The ${name} tab isn't shown.`);
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  /** The labels of the results view's tabs, in order. */
  resultsTabs(): Promise<string[]> {
    return this.panel.locator(".results-tabs .rtab").allTextContents();
  }

  resultsTab(label: string): Locator {
    return this.panel.locator(".results-tabs .rtab", { hasText: label });
  }

  /** The grid's column headers as shown (name, type and sort mark). */
  headers(): Promise<string[]> {
    return this.panel.locator(".dump .grid thead th").allTextContents();
  }

  sortButton(column: string): Locator {
    return this.panel.getByRole("button", { name: new RegExp(`^${column}`) }).and(this.panel.locator(".sort"));
  }

  /** The texts of one grid column (0 is "#" in a table dump). */
  column(index: number): Promise<string[]> {
    return this.panel.locator(`.dump .grid tbody tr td:nth-child(${index + 1})`).allTextContents();
  }

  get copyButton(): Locator {
    return this.panel.getByRole("button", { name: "Copy", exact: true });
  }

  get exportButton(): Locator {
    return this.panel.getByRole("button", { name: "Export CSV" });
  }

  get copyNote(): Locator {
    return this.panel.locator(".dump-note");
  }

  get footer(): Locator {
    return this.panel.locator(".dump-footer");
  }

  get timelineNote(): Locator {
    return this.panel.locator(".timeline-note");
  }

  queryRows(): Locator {
    return this.panel.locator(".timeline .query-row");
  }

  get queryDetails(): Locator {
    return this.panel.locator(".query-details");
  }

  /** The printed output's headings and tables, as the Text view shows them. */
  async printed(): Promise<{ headings: string[]; tables: string[][][] }> {
    const headings = await this.panel.locator(".printed-heading").allTextContents();
    const tables = await this.panel.locator(".printed-table table").evaluateAll((els) =>
      els.map((t) => [...(t as HTMLTableElement).rows].map((r) => [...r.cells].map((c) => c.textContent ?? ""))),
    );
    return { headings, tables };
  }
}
