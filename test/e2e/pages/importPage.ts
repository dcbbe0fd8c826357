/** The import page as a user sees it. */
import type { Locator, Page } from "playwright-core";

export class ImportPage {
  readonly region: Locator;

  constructor(readonly page: Page) {
    this.region = page.locator("#importview");
  }

  /** Opens the page from the sidebar and waits until it shows. */
  async openFromSidebar(): Promise<void> {
    await this.page.locator("#sidebar .page-btn", { hasText: "Import from LINQPad" }).click();
    await this.region.waitFor({ state: "visible" });
  }

  button(name: string | RegExp): Locator {
    return this.region.getByRole("button", { name });
  }

  /** The badge of each chosen file, in list order. */
  async badges(): Promise<string[]> {
    return this.region.locator(".import-file .chip").allInnerTexts();
  }

  get heading(): Locator {
    return this.region.locator(".import-done h3");
  }
}
