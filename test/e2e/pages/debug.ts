/** The debugging regions as a user sees them: the glyph margin, the debug panel, the debug bar and the errors panel. */
import type { Locator, Page } from "playwright-core";
import { WITH_EDITOR as withEditor } from "./editor";

/** The glyph margin and the marks the editor draws in the shown model. */
export class Gutter {
  constructor(readonly page: Page) {}

  /** Clicks the glyph margin beside a line. */
  async click(line: number): Promise<void> {
    const at = await this.page.evaluate(
      withEditor(`
        ed.revealLine(${line});
        const top = ed.getTopForLineNumber(${line}) - ed.getScrollTop();
        const info = ed.getLayoutInfo();
        const box = ed.getDomNode().getBoundingClientRect();
        return { x: box.left + info.glyphMarginLeft + info.glyphMarginWidth / 2, y: box.top + top + ed.getOption(m.monaco.editor.EditorOption.lineHeight) / 2 };
      `),
    );
    const { x, y } = at as { x: number; y: number };
    await this.page.mouse.move(x, y);
    await this.page.mouse.click(x, y);
  }

  /** Moves the mouse over the middle of a text range of the shown model. */
  async hover(line: number, column: number): Promise<void> {
    const at = (await this.page.evaluate(
      withEditor(`
        ed.revealLine(${line});
        const p = ed.getScrolledVisiblePosition({ lineNumber: ${line}, column: ${column} });
        const box = ed.getDomNode().getBoundingClientRect();
        return { x: box.left + p.left + 4, y: box.top + p.top + p.height / 2 };
      `),
    )) as { x: number; y: number };
    await this.page.mouse.move(at.x - 40, at.y);
    await this.page.mouse.move(at.x, at.y, { steps: 4 });
  }

  /** The lines of the shown model that carry decorations of a glyph or inline class. */
  async linesWith(className: string): Promise<number[]> {
    const lines = await this.page.evaluate(
      withEditor(`
        const model = ed.getModel();
        if (!model) return [];
        const want = ${JSON.stringify(className)};
        const has = (c) => typeof c === "string" && c.split(" ").includes(want);
        return model.getAllDecorations()
          .filter((d) => has(d.options.glyphMarginClassName) || has(d.options.inlineClassName) || has(d.options.className) || has(d.options.after?.inlineClassName))
          .map((d) => d.range.startLineNumber)
          .sort((a, b) => a - b);
      `),
    );
    return lines as number[];
  }

  /** Waits until the shown model's marks of a class sit on exactly these lines. */
  async waitForLines(className: string, want: number[], timeoutMs = 30000): Promise<void> {
    const until = Date.now() + timeoutMs;
    let got: number[] = [];
    while (Date.now() < until) {
      got = await this.linesWith(className);
      if (JSON.stringify(got) === JSON.stringify(want)) return;
      await this.page.waitForTimeout(50);
    }
    throw new Error(`The ${className} marks sit on ${JSON.stringify(got)}, not ${JSON.stringify(want)}`);
  }

  /** Replaces the shown model's text of a range as typing would (an undoable edit). */
  async edit(line: number, column: number, endLine: number, endColumn: number, text: string): Promise<void> {
    await this.page.evaluate(
      withEditor(
        `ed.executeEdits("test", [{ range: new m.monaco.Range(${line}, ${column}, ${endLine}, ${endColumn}), text: ${JSON.stringify(text)} }]);`,
      ),
    );
  }
}

/** The debug panel beside the editor, and the debug bar in the header. */
export class DebugPanel {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator("#debugpanel");
  }

  title(): Locator {
    return this.root.locator(".debug-title");
  }

  where(): Locator {
    return this.root.locator(".debug-where");
  }

  exception(): Locator {
    return this.root.locator(".debug-exception");
  }

  /** The value shown for a variable row of that name (the first one). */
  value(name: string): Locator {
    return this.row(name).locator(".var-value");
  }

  /** The row of a variable by its name. */
  row(name: string): Locator {
    return this.root.locator(".var-row").filter({ has: this.page.locator(".var-name", { hasText: new RegExp(`^${escape(name)} =$`) }) }).first();
  }

  /** Expands a structured variable. */
  async expand(name: string): Promise<void> {
    await this.root.getByRole("button", { name: `Expand ${name}`, exact: true }).click();
  }

  /** The call stack entries as "name place". */
  async frames(): Promise<string[]> {
    return (await this.root.locator(".frame-entry").allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim());
  }

  /** Chooses a stack frame by its name. */
  async pickFrame(name: string): Promise<void> {
    await this.root.locator(".frame-entry", { has: this.page.locator(".frame-name", { hasText: name }) }).click();
  }

  /** A button of the header's debug bar. */
  barButton(label: string): Locator {
    return this.page.getByRole("toolbar", { name: "Debug" }).getByRole("button", { name: label, exact: true });
  }
}

/** The errors panel beside the editor. */
export class ErrorsPanel {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator("#errpanel");
  }

  entries(): Locator {
    return this.root.locator(".error-entry");
  }

  /** The place text of each entry ("file:line:column"). */
  places(): Promise<string[]> {
    return this.root.locator(".error-place").allInnerTexts();
  }
}

/** Window storage of the page. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
