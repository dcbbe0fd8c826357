/** The packages page as a user sees it: its tabs, the search field, the package list, the details pane and the outcome strip. */
import type { Locator, Page } from "playwright-core";

export class PackagesPage {
  readonly region: Locator;

  constructor(readonly page: Page) {
    this.region = page.locator("#pkgview");
  }

  /** Opens the page from the sidebar and waits for its search field. */
  async open(): Promise<void> {
    await this.page.locator("#sidebar .page-btn", { hasText: "Packages" }).click();
    await this.searchField.waitFor();
  }

  get searchField(): Locator {
    return this.region.getByRole("searchbox", { name: "Search packages" });
  }

  /** Types a query and waits for the package of that id to show in the results. */
  async search(query: string, expectId: string): Promise<void> {
    await this.searchField.fill(query);
    await this.item(expectId).waitFor();
  }

  item(id: string): Locator {
    return this.region.locator(".pkg-item", { has: this.page.locator(".pkg-id", { hasText: id }) });
  }

  addButton(id: string): Locator {
    return this.item(id).locator(".pkg-add");
  }

  /** The outcome strip of the last change, once it shows success or failure. */
  outcome(kind: "ok" | "err"): Locator {
    return this.region.locator(`.pkg-strip.${kind}`);
  }

  get subtitle(): Locator {
    return this.region.locator(".pkg-title .muted");
  }
}
