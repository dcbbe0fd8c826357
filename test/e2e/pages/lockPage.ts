/** The lock and deploy page as a user sees it. */
import type { Locator, Page } from "playwright-core";

export class LockPage {
  readonly region: Locator;

  constructor(readonly page: Page) {
    this.region = page.locator("#lockview");
  }

  /** Opens the page from the header's lock chip and waits until it shows. */
  async openFromHeader(): Promise<void> {
    await this.page.locator("#topbar .lock-chip").click();
    await this.region.waitFor({ state: "visible" });
  }

  get banner(): Locator {
    return this.region.locator(".lock-banner");
  }

  button(name: string): Locator {
    return this.region.getByRole("button", { name, exact: true });
  }

  /** The table's rows, each as its cell texts. */
  async rows(): Promise<string[][]> {
    return this.region.locator(".lock-table tbody tr").evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent ?? "")));
  }

  get exportCard(): Locator {
    return this.region.getByRole("region", { name: "Single-file export" });
  }
}
