/** The first-run setup screen as a user sees it: its step content, switches and footer buttons. */
import type { Locator, Page } from "playwright-core";

export class SetupPage {
  constructor(readonly page: Page) {}

  get layer(): Locator {
    return this.page.locator("#setup");
  }

  get heading(): Locator {
    return this.layer.locator(".setup-content h2");
  }

  button(name: string): Locator {
    return this.layer.getByRole("button", { name, exact: true });
  }

  switchRow(title: string): Locator {
    return this.layer.getByRole("switch").filter({ hasText: title });
  }

  /** The result lines of the ready step. */
  resultLines(): Promise<string[]> {
    return this.layer.locator(".setup-row > span:last-child").allTextContents();
  }

  /** Waits until the first machine check has answered and the screen lets the user go on. */
  async checked(): Promise<void> {
    await this.layer.locator(".setup-row").first().waitFor();
    await this.page.waitForFunction(() => !(window as unknown as { quorvelSetup?: { checking: boolean } }).quorvelSetup?.checking);
  }
}
