/** The editor region and its tabs as a user sees them, read through the page's own state where the screen can't say. */
import type { Dialog, Page } from "playwright-core";

/** One open tab as the window holds it. */
export interface TabView {
  path: string;
  name: string;
  kind: string;
  dirty: boolean;
  text: string;
}

/** Runs `body` with the page's one editor (`ed`); the editor module is reached the way the page loads it. */
export const WITH_EDITOR = (body: string) => `(async () => {
  const m = await import(new URL("vendor/editor.js", document.baseURI).href);
  const ed = m.currentEditor();
  if (!ed) throw new Error("the page has no editor");
  ${body}
})()`;

export class EditorPage {
  constructor(readonly page: Page) {}

  /** The open tabs in tab-bar order. */
  tabs(): Promise<TabView[]> {
    return this.page.evaluate(() => {
      const s = (window as unknown as { quorvelState: { tabs: { path: string; name: string; kind: string; savedVersion: number; model: { getAlternativeVersionId(): number; getValue(): string } }[] } }).quorvelState;
      return s.tabs.map((t) => ({ path: t.path, name: t.name, kind: t.kind, dirty: t.model.getAlternativeVersionId() !== t.savedVersion, text: t.model.getValue() }));
    });
  }

  /** The name of the active tab, or null. */
  async activeName(): Promise<string | null> {
    const active = await this.page.evaluate(() => (window as unknown as { quorvelState: { active: string | null } }).quorvelState.active);
    return active === null ? null : active.split(/[\\/]/).pop()!;
  }

  /** The tab of a file name. */
  async tab(name: string): Promise<TabView | undefined> {
    return (await this.tabs()).find((t) => t.name === name);
  }

  /** Waits until the tab of `name` is open and active. */
  async waitForActive(name: string): Promise<void> {
    await this.page.waitForFunction(
      (n) => ((window as unknown as { quorvelState?: { active: string | null } }).quorvelState?.active ?? "").endsWith(`/${n}`),
      name,
    );
  }

  /** Waits until a tab satisfies a test over its view. */
  async waitForTab(name: string, test: (t: TabView) => boolean, timeoutMs = 30000): Promise<TabView> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const t = await this.tab(name);
      if (t && test(t)) return t;
      if (Date.now() > until) throw new Error(`The tab ${name} never got there: ${JSON.stringify(t)}`);
      await this.page.waitForTimeout(50);
    }
  }

  /** Puts the text cursor into the editor. */
  async focus(): Promise<void> {
    await this.page.evaluate(WITH_EDITOR("ed.focus();"));
  }

  /** Moves the cursor to a line and column and focuses the editor. */
  async cursorTo(lineNumber: number, column: number): Promise<void> {
    await this.page.evaluate(WITH_EDITOR(`ed.setPosition({ lineNumber: ${lineNumber}, column: ${column} }); ed.focus();`));
  }

  /** The cursor's line and column. */
  cursor(): Promise<{ lineNumber: number; column: number }> {
    return this.page.evaluate(WITH_EDITOR("const p = ed.getPosition(); return { lineNumber: p.lineNumber, column: p.column };"));
  }

  /** Types at the cursor, line by line (Enter between lines, so no suggestion takes it). */
  async type(text: string): Promise<void> {
    const lines = text.split("\n");
    for (const [i, line] of lines.entries()) {
      if (line) await this.page.keyboard.insertText(line);
      if (i < lines.length - 1) {
        await this.page.keyboard.press("Escape");
        await this.page.keyboard.press("Enter");
      }
    }
  }

  /** Presses a key or chord. */
  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
  }

  /** Closes a tab with its close button. */
  async closeTab(name: string): Promise<void> {
    await this.page.getByRole("button", { name: `Close ${name}`, exact: true }).click();
  }

  /** Answers the next page question (confirm or alert) and resolves with its text. */
  answerNext(accept: boolean): Promise<string> {
    return new Promise((resolve) => {
      this.page.once("dialog", (d: Dialog) => {
        resolve(d.message());
        void (accept ? d.accept() : d.dismiss());
      });
    });
  }
}
