import type { PageWire } from "./pageWire";
import type { AppFacts, AppShell, Display, QuestionBox, Rect, ShellWindow, WindowOptions } from "./types";

/** A window of the fake shell: records what the host did with it; tests drive its events. */
export class FakeWindow implements ShellWindow {
  readonly sent: unknown[] = [];
  readonly calls: string[] = [];
  handler: ((message: unknown) => Promise<unknown>) | undefined;
  minimized = false;
  maximized = false;
  fullScreen = false;
  closed = false;
  normal: Rect;
  private readonly begin: (() => void)[] = [];
  private readonly ended: (() => void)[] = [];
  readonly wire: PageWire = {
    onMessage: (handler) => {
      this.handler = handler;
    },
    post: (message) => {
      if (!this.closed) this.sent.push(message);
    },
    backlog: () => 0,
    drained: () => Promise.resolve(),
  };

  constructor(readonly options: WindowOptions) {
    this.normal = { ...options.bounds };
  }

  async ready(): Promise<void> {}
  async show(): Promise<void> {
    this.calls.push("show");
  }
  async focus(): Promise<void> {
    this.calls.push("focus");
  }
  async restore(): Promise<void> {
    this.calls.push("restore");
    this.minimized = false;
  }
  async isMinimized(): Promise<boolean> {
    return this.minimized;
  }
  async maximize(): Promise<void> {
    this.calls.push("maximize");
    this.maximized = true;
  }
  async setFullScreen(on: boolean): Promise<void> {
    this.calls.push(on ? "fullScreen" : "leaveFullScreen");
    this.fullScreen = on;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  normalBounds(): Rect {
    return { ...this.normal };
  }
  async setColorScheme(scheme: "light" | "dark" | "system"): Promise<void> {
    this.calls.push(`colorScheme:${scheme}`);
  }
  onBeginClose(listener: () => void): void {
    this.begin.push(listener);
  }
  onClosed(listener: () => void): void {
    this.ended.push(listener);
  }
  /** The user closes the window (the page agreed to unload). */
  async close(): Promise<void> {
    if (this.closed) return;
    for (const l of this.begin) l();
    this.closed = true;
    for (const l of this.ended) l();
  }
}

/** A fake of the app shell for host tests: no Chromium, scripted answers, everything recorded. */
export class FakeShell implements AppShell {
  readonly facts: AppFacts;
  win: FakeWindow | undefined;
  /** Whether another instance holds the lock. */
  otherInstance = false;
  handOver: ((argv: string[], cwd: string) => void) | undefined;
  displayList: Display[] = [{ id: 1, workArea: { x: 0, y: 0, width: 1920, height: 1080 } }];
  answers: number[] = [];
  readonly asked: QuestionBox[] = [];
  readonly opened: string[] = [];
  quitCount = 0;

  constructor(facts: Partial<AppFacts> = {}) {
    this.facts = { version: "0.0.0", packaged: false, executable: "quorvel", resources: "/app", userData: "/data", documents: "/docs", ...facts };
  }

  async requestSingleInstance(_self: { argv: string[]; cwd: string }, onSecondInstance: (argv: string[], cwd: string) => void): Promise<boolean> {
    if (this.otherInstance) return false;
    this.handOver = onSecondInstance;
    return true;
  }
  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    this.win = new FakeWindow(options);
    return this.win;
  }
  async displays(): Promise<{ all: Display[]; primary: Display }> {
    return { all: this.displayList, primary: this.displayList[0]! };
  }
  async ask(box: QuestionBox): Promise<number> {
    this.asked.push(box);
    return this.answers.shift() ?? box.cancelId;
  }
  async message(): Promise<void> {}
  async pickFolder(): Promise<string | null> {
    return null;
  }
  async pickFiles(): Promise<string[]> {
    return [];
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async openPath(): Promise<string> {
    return "";
  }
  async trash(): Promise<void> {}
  colorScheme(): "light" | "dark" | "unknown" {
    return "unknown";
  }
  relaunch(): void {}
  async quit(): Promise<void> {
    this.quitCount++;
  }
}
