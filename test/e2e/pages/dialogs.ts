/** The overlay's modal dialogs as a user sees them: New script, delete, the update note and the Updates dialog. */
import type { Locator, Page } from "playwright-core";

export class DialogsPage {
  constructor(readonly page: Page) {}

  get newScript(): Locator {
    return this.page.getByRole("dialog", { name: "New script" });
  }

  get nameField(): Locator {
    return this.newScript.locator("#new-script-name");
  }

  template(label: "Blank" | "Database query" | "Console app"): Locator {
    return this.newScript.getByRole("radio", { name: new RegExp(`^${label}`) });
  }

  get preview(): Locator {
    return this.newScript.locator(".starter-preview");
  }

  deleteDialog(name: string): Locator {
    return this.page.getByRole("alertdialog", { name: `Delete ${name}?` });
  }

  get updateNote(): Locator {
    return this.page.locator("#overlay .update-note");
  }

  get updatesDialog(): Locator {
    return this.page.locator("#overlay .updates-dialog");
  }

  /** Waits until no modal dialog shows. */
  async waitClosed(): Promise<void> {
    await this.page.locator("#overlay .backdrop").waitFor({ state: "detached" });
  }
}
