/** The search palette as a user sees it: the field, the rows under their headings, and the notes. */
import type { Locator, Page } from "playwright-core";

export class SearchPalette {
  constructor(readonly page: Page) {}

  get field(): Locator {
    return this.page.getByRole("combobox", { name: "Search" });
  }

  get results(): Locator {
    return this.page.getByRole("listbox", { name: "Results" });
  }

  /** Whether the palette shows. */
  isOpen(): Promise<boolean> {
    return this.field.isVisible();
  }

  /** Opens the palette with Ctrl+P. */
  async openWithKeys(): Promise<void> {
    await this.page.keyboard.press("Control+p");
    await this.field.waitFor();
  }

  /** Types into the field as a user does, key by key. */
  async type(text: string): Promise<void> {
    await this.field.pressSequentially(text);
  }

  /** The labels of the rows, in order. */
  labels(): Promise<string[]> {
    return this.results.locator(".search-row .search-label").allInnerTexts();
  }

  /** The label of the active row. */
  activeLabel(): Promise<string> {
    return this.results.locator('.search-row[aria-selected="true"] .search-label').innerText();
  }

  /** The row with this label. */
  row(label: string): Locator {
    return this.results.getByRole("option").filter({ has: this.page.locator(".search-label", { hasText: label }) }).first();
  }

  /** The editor's selection as line, column and selected text. */
  editorSelection(): Promise<{ line: number; column: number; text: string }> {
    return this.page.evaluate(`(async () => {
      const m = await import(new URL("vendor/editor.js", document.baseURI).href);
      const ed = m.currentEditor();
      const s = ed.getSelection();
      return { line: s.startLineNumber, column: s.startColumn, text: ed.getModel().getValueInRange(s) };
    })()`);
  }
}
