/** The AI agents page as a user sees it: its status badge, its primary button and its boxes. */
import type { Locator, Page } from "playwright-core";

export class AgentsPage {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.locator("#agentsview");
  }

  get primary(): Locator {
    return this.region.locator(".page-head .btn.primary");
  }

  /** Opens the page from the sidebar and waits for the folder's entry to be read. */
  async open(): Promise<void> {
    await this.page.locator("#sidebar .page-btn", { hasText: "AI agents" }).click();
    await this.region.locator(".page-head .tag").waitFor();
  }

  get badge(): Locator {
    return this.region.locator(".page-head .tag");
  }
}
