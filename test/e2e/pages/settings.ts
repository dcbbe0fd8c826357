/** The settings page as a user sees it: its search box, category buttons and setting rows. */
import type { Locator, Page } from "playwright-core";

export class SettingsPage {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.locator("#settingsview");
  }

  get search(): Locator {
    return this.region.getByRole("searchbox", { name: "Search settings" });
  }

  get heading(): Locator {
    return this.region.locator(".set-heading");
  }

  get note(): Locator {
    return this.region.locator(".set-note");
  }

  /** The row of a setting, by its id. */
  row(id: string): Locator {
    return this.region.locator(`[data-setting="${id}"]`);
  }

  /** The text or number box of a setting. */
  box(id: string): Locator {
    return this.row(id).locator("input");
  }

  /** The check message under a setting's box. */
  error(id: string): Locator {
    return this.row(id).locator(".set-error");
  }

  async isShown(): Promise<boolean> {
    return this.region.isVisible();
  }

  /** The row ids the main column shows, in order. */
  shownIds(): Promise<string[]> {
    return this.region.locator("[data-setting]").evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.setting!));
  }
}
