/** The connections page as a user sees it: the list of this machine's connections and the connection form. */
import type { Locator, Page } from "playwright-core";

export class ConnectionsPage {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.locator("#connectionsview");
  }

  get form(): Locator {
    return this.region.locator(".conn-form");
  }

  /** The row of a listed connection. */
  row(name: string): Locator {
    return this.region.locator(".conn-row", { has: this.page.locator(".conn-row-name b", { hasText: name }) });
  }

  /** Opens the page from the sidebar. */
  async open(): Promise<void> {
    await this.page.locator("#sidebar .page-btn", { hasText: "Databases" }).click();
    await this.region.locator(".conn-list[aria-busy='false']").waitFor();
  }

  /** Picks a database kind in the form by its label. */
  async kind(label: string): Promise<void> {
    await this.form.locator(".conn-kind", { has: this.page.locator("b", { hasText: label }) }).click();
  }

  /** Types into a field of the form by its label. */
  async fill(label: string, value: string): Promise<void> {
    await this.form.locator(".conn-cell", { has: this.page.locator(".conn-label", { hasText: label }) }).locator("input").fill(value);
  }

  button(name: string): Locator {
    return this.region.getByRole("button", { name, exact: true });
  }
}
