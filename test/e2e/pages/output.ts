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
