import type { BrowserContext, CDPSession, Dialog, Page, Route } from "playwright-core";
import { CallGate } from "./callGate";
import type { PageWire } from "./pageWire";
import { DELIVER, SHELL_STATE } from "./pageScripts";
import type { Rect, ShellWindow, WindowOptions } from "./types";

type WindowMode = "normal" | "minimized" | "maximized" | "fullscreen";

/** How long a state change may take the window manager before tracking goes back to its usual pace. */
const SETTLE_MS = 2000;
const TRACK_EVERY_MS = 500;

/** The page of the window, its DevTools session and Chromium's id of its window. */
export interface WindowParts {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  windowId: number;
}

/** The one app window over a Chromium app-mode page: placement through the DevTools protocol, tracked continuously. */
export class ChromiumWindow implements ShellWindow {
  readonly wire: PageWire;
  private normal: Rect;
  private mode: WindowMode = "normal";
  private closed = false;
  private readonly beginClose: (() => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private readonly calls = new CallGate();
  private sending: Promise<unknown> = Promise.resolve();
  private readonly outbox: unknown[] = [];
  private readonly timer: NodeJS.Timeout;
  private loaded: Promise<void>;

  constructor(
    private readonly parts: WindowParts,
    private readonly options: WindowOptions,
  ) {
    this.normal = { ...options.bounds };
    this.wire = {
      onMessage: (handler) => this.calls.attach(handler),
      post: (message) => this.post(message),
    };
    const { page } = parts;
    page.on("dialog", (dialog) => void this.onDialog(dialog));
    page.on("close", () => this.markClosed());
    parts.context.on("close", () => this.markClosed());
    this.timer = setInterval(() => void this.track(), TRACK_EVERY_MS);
    this.timer.unref();
    this.loaded = page.goto(options.entry, { waitUntil: "load", timeout: 0 }).then(() => this.pushState());
    this.loaded.catch(() => undefined);
  }

  /**
   * A message from the page's bridge client (already checked to come from the main frame of the page origin);
   * one that comes before the host has attached the bridge waits for it.
   */
  handleWireMessage(message: unknown): Promise<unknown> {
    return this.calls.call(message);
  }

  /** A note from the page's shell script: keys, links, resizes. */
  async handleShellMessage(message: unknown): Promise<unknown> {
    const note = (message ?? {}) as { type?: unknown; url?: unknown };
    if (note.type === "resize") await this.track();
    if (note.type === "open" && typeof note.url === "string") this.options.openExternal(note.url);
    if (note.type === "f11" && this.mode === "fullscreen" && this.options.leaveFullScreenOnF11()) {
      await this.setFullScreen(false);
      return true;
    }
    return false;
  }

  /** True when a request of the main page is a navigation away from the loaded document. */
  isNavigationAway(route: Route): boolean {
    const request = route.request();
    if (!request.isNavigationRequest() || request.frame() !== this.parts.page.mainFrame()) return false;
    const current = this.parts.page.url();
    return current.startsWith("https:") && request.url().split("#")[0] !== current.split("#")[0];
  }

  /** Whether `page` is this window's page. */
  owns(page: Page): boolean {
    return page === this.parts.page;
  }

  ready(): Promise<void> {
    return this.loaded;
  }

  async show(): Promise<void> {
    await this.focus();
  }

  async focus(): Promise<void> {
    if (!this.closed) await this.parts.page.bringToFront().catch(() => undefined);
  }

  async isMinimized(): Promise<boolean> {
    await this.track();
    return this.mode === "minimized";
  }

  async restore(): Promise<void> {
    if (await this.isMinimized()) await this.setMode("normal");
  }

  async maximize(): Promise<void> {
    await this.setMode("maximized");
  }

  async setFullScreen(on: boolean): Promise<void> {
    await this.setMode(on ? "fullscreen" : "normal");
  }

  isFullScreen(): boolean {
    return this.mode === "fullscreen";
  }

  isMaximized(): boolean {
    return this.mode === "maximized";
  }

  normalBounds(): Rect {
    return { ...this.normal };
  }

  async setColorScheme(scheme: "light" | "dark" | "system"): Promise<void> {
    if (this.closed) return;
    await this.parts.page.emulateMedia({ colorScheme: scheme === "system" ? null : scheme });
  }

  onBeginClose(listener: () => void): void {
    this.beginClose.push(listener);
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.parts.page.close({ runBeforeUnload: true }).catch(() => undefined);
  }

  /**
   * Queues a message for the page. Messages that pile up while a delivery is on its way go together in the next
   * one, in order, so a chatty run costs one round trip per batch instead of one per output chunk.
   */
  private post(message: unknown): void {
    if (this.closed) return;
    this.outbox.push(message);
    if (this.outbox.length > 1) return;
    const { page } = this.parts;
    this.sending = this.sending
      .then(() => this.loaded)
      .then(() => {
        const batch = this.outbox.splice(0);
        return page.evaluate(
          ([fn, ms]) => {
            const deliver = (globalThis as unknown as Record<string, ((x: unknown) => void) | undefined>)[fn];
            for (const m of ms) deliver?.(m);
          },
          [DELIVER, batch] as const,
        );
      })
      .catch(() => undefined);
  }

  private async setMode(mode: WindowMode): Promise<void> {
    if (this.closed) return;
    const { cdp, windowId } = this.parts;
    const b = this.normal;
    try {
      if (this.mode !== "normal") await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      const bounds = mode === "normal" ? { left: b.x, top: b.y, width: b.width, height: b.height } : { windowState: mode };
      await cdp.send("Browser.setWindowBounds", { windowId, bounds });
    } catch {
      /* the window went away meanwhile */
    }
    await this.settleOn(mode);
  }

  /** Tracks the window until the window manager has applied the asked-for state (or a short while has passed). */
  private async settleOn(mode: WindowMode): Promise<void> {
    const until = Date.now() + SETTLE_MS;
    await this.track();
    while (this.mode !== mode && !this.closed && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      await this.track();
    }
  }

  /** Reads the window's state; remembers its bounds whenever it is in the normal state. */
  private async track(): Promise<void> {
    if (this.closed) return;
    const { cdp, windowId } = this.parts;
    try {
      const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
      const mode = (bounds.windowState ?? "normal") as WindowMode;
      if (mode === "normal" && bounds.left !== undefined && bounds.top !== undefined && bounds.width && bounds.height) {
        this.normal = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
        await this.keepMinimumSize();
      }
      if (mode !== this.mode) {
        this.mode = mode;
        await this.pushState();
      }
    } catch {
      /* closing */
    }
  }

  private async keepMinimumSize(): Promise<void> {
    const { width, height } = this.options.minSize;
    if (this.normal.width >= width && this.normal.height >= height) return;
    this.normal = { ...this.normal, width: Math.max(this.normal.width, width), height: Math.max(this.normal.height, height) };
    const { cdp, windowId } = this.parts;
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: this.normal.width, height: this.normal.height } });
  }

  private async pushState(): Promise<void> {
    const fullScreen = this.mode === "fullscreen";
    await this.parts.page
      .evaluate(([name, on]) => {
        const state = (globalThis as unknown as Record<string, { fullScreen: boolean } | undefined>)[name];
        if (state) state.fullScreen = on;
      }, [SHELL_STATE, fullScreen] as const)
      .catch(() => undefined);
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== "beforeunload") return;
    for (const listener of this.beginClose) listener();
    const close = await this.options.confirmClose().catch(() => false);
    await (close ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
  }

  private markClosed(): void {
    if (this.closed) return;
    for (const listener of this.beginClose) listener();
    this.closed = true;
    clearInterval(this.timer);
    this.calls.dispose();
    for (const listener of this.closedListeners) listener();
  }
}
