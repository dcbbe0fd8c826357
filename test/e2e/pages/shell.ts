/** The shell of the window as a user sees it: header controls, the script tree, the toast and the run the window follows. */
import type { Locator, Page } from "playwright-core";

/** The parts of the run record a test reads. */
export interface RunView {
  id: number | null;
  script: string | null;
  status: string;
  mode: string;
  exitCode: number | null;
  durationMs: number;
  stdout: string;
  console: string;
  stderr: string;
  problems: { code?: string; line?: number; message: string; severity: string }[];
  outTab: string;
}

/** The header, sidebar and overlay of the app window. */
export class ShellPage {
  constructor(readonly page: Page) {}

  get runButton(): Locator {
    return this.page.locator("#topbar .run-main");
  }

  get runOptions(): Locator {
    return this.page.getByRole("button", { name: "Run options" });
  }

  runMenuItem(label: "Run" | "Debug"): Locator {
    return this.page.locator("#topbar .run-menu .menu-item", { hasText: label });
  }

  get stopButton(): Locator {
    return this.page.getByRole("button", { name: "Stop run" });
  }

  get checkButton(): Locator {
    return this.page.locator("#topbar .check-btn");
  }

  get toast(): Locator {
    return this.page.locator("#overlay .toast");
  }

  get statusBar(): Locator {
    return this.page.locator("#statusbar");
  }

  scriptRow(name: string): Locator {
    return this.page.locator("#sidebar .script-row", { has: this.page.locator(".tree-name", { hasText: name }) });
  }

  /** Waits for the folder to open with its first script in the editor. */
  async ready(): Promise<void> {
    await this.page.locator("#sidebar .script-row.selected").waitFor();
  }

  /** Opens a script from the tree and waits for its row to be selected. */
  async openScript(name: string): Promise<void> {
    await this.scriptRow(name).click();
    await this.page.locator("#sidebar .script-row.selected .tree-name", { hasText: name }).waitFor();
  }

  /** The run record and the output tab, as the window holds them. */
  run(): Promise<RunView> {
    return this.page.evaluate(() => {
      const s = (window as unknown as { quorvelState: { run: Record<string, unknown> & { log: { stream: string; text: string }[] }; outTab: string } })
        .quorvelState;
      const r = s.run;
      return {
        id: r.id as number | null,
        script: r.script as string | null,
        status: r.status as string,
        mode: r.mode as string,
        exitCode: r.exitCode as number | null,
        durationMs: r.durationMs as number,
        stdout: r.stdout as string,
        console: r.log.map((c) => c.text).join(""),
        stderr: r.log.filter((c) => c.stream === "stderr").map((c) => c.text).join(""),
        problems: r.problems as RunView["problems"],
        outTab: s.outTab,
      };
    });
  }

  /** Waits until the run the window follows has the status. */
  async waitForStatus(status: string | string[], timeout = 30000): Promise<RunView> {
    const wanted = Array.isArray(status) ? status : [status];
    await this.page.waitForFunction(
      (w) => w.includes((window as unknown as { quorvelState?: { run: { status: string } } }).quorvelState?.run.status ?? ""),
      wanted,
      { timeout },
    );
    return this.run();
  }

  /** The check record as the window holds it. */
  check(): Promise<{ script: string; running: boolean; result: { exitCode: number | null; steps: { ok: boolean; text: string }[]; other: string[] } | null } | null> {
    return this.page.evaluate(() => (window as unknown as { quorvelState: { check: never } }).quorvelState.check);
  }
}
