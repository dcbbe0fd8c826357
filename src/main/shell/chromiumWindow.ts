import type { Protocol } from "devtools-protocol";
import type { BulkTexts } from "./bulkTexts";
import { CallGate } from "./callGate";
import type { CdpConnection, CdpSession } from "./cdp";
import { DELIVER, SHELL_BINDING, SHELL_STATE, UNDEFINED_MARK, WIRE_BINDING, type PostedCall } from "./page/names";
import { PageChannel } from "./pageChannel";
import { isPageOrigin, REFUSED_SENDER, requestVerdict, SenderCheck, withoutHash } from "./pageGuard";
import type { PageWire } from "./pageWire";
import type { Rect, ShellWindow, WindowOptions } from "./types";

type WindowMode = "normal" | "minimized" | "maximized" | "fullscreen";

/** How long a state change may take the window manager before tracking goes back to its usual pace. */
const SETTLE_MS = 2000;
const TRACK_EVERY_MS = 500;
/** Messages at least this long (as JSON) reach the page as a response body of their own. */
export const BULK_ITEM_CHARS = 256 * 1024;

/** The window's target over the DevTools connection, and Chromium's id of its window. */
export interface WindowParts {
  cdp: CdpConnection;
  session: CdpSession;
  targetId: string;
  windowId: number;
  bulk: BulkTexts;
  /** The Content-Security-Policy every response of the page origin carries. */
  csp: string;
}

/** Reads what the page posted: the JSON of its call number and message, with `undefined` marks restored. */
export function readPosted(payload: string): PostedCall | undefined {
  try {
    const call = JSON.parse(payload, (_key, value: unknown) =>
      value !== null && typeof value === "object" && UNDEFINED_MARK in value && Object.keys(value).length === 1 ? undefined : value,
    ) as Partial<PostedCall> | null;
    return call && typeof call.id === "number" ? { id: call.id, m: call.m } : undefined;
  } catch {
    return undefined;
  }
}

/** The JSON of one delivered item, or of a failure when the value can't be sent. */
function itemJson(item: object): string {
  try {
    return JSON.stringify(item);
  } catch (error) {
    const id = (item as { a?: number }).a ?? 0;
    return JSON.stringify({ a: id, x: `quorvel's answer couldn't be sent to the window: ${error instanceof Error ? error.message : String(error)}` });
  }
}

/**
 * The one app window over a Chromium app-mode page, driven over the DevTools protocol: the page origin is served
 * by request interception, the page's bindings are answered through one ordered channel, and placement is tracked.
 */
export class ChromiumWindow implements ShellWindow {
  readonly wire: PageWire;
  private normal: Rect;
  private mode: WindowMode = "normal";
  private closed = false;
  private asking = false;
  private readonly beginClose: (() => void)[] = [];
  private readonly closedListeners: (() => void)[] = [];
  private readonly calls = new CallGate();
  private readonly channel: PageChannel;
  private readonly sender: SenderCheck;
  private readonly timer: NodeJS.Timeout;
  private entered = false;
  /** The shell asked for the entry document and it hasn't committed yet: only then may the main frame load it. */
  private entryAsked = true;
  private markLoaded: () => void = () => undefined;
  private readonly loaded: Promise<void>;

  constructor(
    private readonly parts: WindowParts,
    private readonly options: WindowOptions,
  ) {
    this.normal = { ...options.bounds };
    this.sender = new SenderCheck(parts.targetId);
    this.channel = new PageChannel((batch) => this.deliver(batch));
    this.wire = {
      onMessage: (handler) => this.calls.attach(handler),
      post: (message) => this.postMessage(message),
      backlog: () => this.channel.backlog(),
      drained: () => this.channel.drained(),
    };
    this.loaded = new Promise((resolve) => (this.markLoaded = resolve));
    this.listen();
    this.timer = setInterval(() => void this.track(), TRACK_EVERY_MS);
    this.timer.unref();
  }

  /** Sets up the page (interception, bindings, scripts run before any page script) and loads the entry document. */
  async start(pageScript: string): Promise<void> {
    const { session } = this.parts;
    await Promise.all([
      session.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }),
      session.send("Page.enable"),
      session.send("Runtime.enable"),
      session.send("Runtime.addBinding", { name: WIRE_BINDING }),
      session.send("Runtime.addBinding", { name: SHELL_BINDING }),
      session.send("Page.addScriptToEvaluateOnNewDocument", { source: pageScript }),
      session.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    await session.send("Page.navigate", { url: this.options.entry });
  }

  private listen(): void {
    const { session, cdp, targetId } = this.parts;
    session.on("Fetch.requestPaused", (e) => void this.onRequest(session, e, true));
    session.on("Runtime.bindingCalled", (e) => void this.onBinding(e));
    session.on("Runtime.executionContextCreated", (e) => this.afterContextChange(() => this.sender.contextCreated(e.context)));
    session.on("Runtime.executionContextDestroyed", (e) => this.afterContextChange(() => this.sender.contextDestroyed(e.executionContextId)));
    session.on("Runtime.executionContextsCleared", () => this.afterContextChange(() => this.sender.contextsCleared()));
    session.on("Page.frameNavigated", (e) => this.afterContextChange(() => this.onNavigated(e.frame)));
    session.on("Page.loadEventFired", () => {
      if (this.sender.pageContext !== undefined) void this.pushState().then(() => this.markLoaded());
    });
    session.on("Page.javascriptDialogOpening", (e) => void this.onDialog(e));
    session.on("Target.attachedToTarget", (e) => void this.onAttached(e));
    cdp.browser.on("Target.targetDestroyed", (e) => {
      if (e.targetId === targetId) this.markClosed();
    });
    cdp.browser.on("Target.detachedFromTarget", (e) => {
      if (e.sessionId === session.sessionId) this.markClosed();
    });
    cdp.onClose(() => this.markClosed());
  }

  /** Deliveries go to the page's own document whenever there is one, and wait while there is none. */
  private afterContextChange(change: () => void): void {
    change();
    if (this.sender.pageContext === undefined) this.channel.pause();
    else this.channel.resume();
  }

  /** A worker or frame of the window's own: its requests pass the same rules; then it may run. */
  private async onAttached(e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const child = this.parts.cdp.session(e.sessionId);
    child.on("Fetch.requestPaused", (r) => void this.onRequest(child, r, false));
    await child.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }).catch(() => undefined);
    await child.send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
  }

  /** Serves the page origin, refuses navigations away and every other origin. */
  private async onRequest(session: CdpSession, e: Protocol.Fetch.RequestPausedEvent, own: boolean): Promise<void> {
    const { requestId } = e;
    const navigation = e.resourceType === "Document";
    const mainFrame = own && e.frameId === this.parts.targetId;
    const verdict = requestVerdict({ url: e.request.url, navigation, mainFrame }, this.options.entry, this.entered && !this.entryAsked);
    const fail = (errorReason: Protocol.Network.ErrorReason) => session.send("Fetch.failRequest", { requestId, errorReason }).catch(() => undefined);
    if (verdict === "refuse" || verdict === "refuse-navigation") {
      await fail(verdict === "refuse" ? "BlockedByClient" : "Aborted");
      return;
    }
    try {
      if (verdict === "bulk") {
        const token = decodeURIComponent(new URL(e.request.url).pathname.split("/").pop() ?? "");
        const bytes = e.request.method === "GET" ? await this.parts.bulk.serve(token) : undefined;
        await this.fulfill(session, requestId, bytes ? 200 : 404, bytes ? "application/gzip" : "text/plain", bytes ?? Buffer.from("Not found"));
        return;
      }
      const answer = await this.options.servePage(new URL(e.request.url));
      await this.fulfill(session, requestId, answer.status, answer.contentType, Buffer.isBuffer(answer.body) ? answer.body : Buffer.from(answer.body), answer.base64);
    } catch {
      await fail("Failed");
    }
  }

  private fulfill(session: CdpSession, requestId: string, status: number, contentType: string, body: Buffer, base64 = body.toString("base64")): Promise<unknown> {
    const headers = [
      { name: "Content-Type", value: contentType },
      { name: "Content-Security-Policy", value: this.parts.csp },
      { name: "Cache-Control", value: "no-store" },
    ];
    return session.sendRaw(
      "Fetch.fulfillRequest",
      `{"requestId":${JSON.stringify(requestId)},"responseCode":${status},"responseHeaders":${JSON.stringify(headers)},"body":"${base64}"}`,
    );
  }

  /**
   * The main frame committed a document: once the entry document has been there, one that isn't it is replaced by
   * the entry document again; the entry document itself loads only when the shell asks for it. (Chromium's own first blank document may commit late, after the entry was asked for.)
   */
  private onNavigated(frame: Protocol.Page.Frame): void {
    this.sender.frameNavigated(frame);
    if (frame.parentId || frame.id !== this.parts.targetId) return;
    if (isPageOrigin(frame.url) && withoutHash(frame.url) === withoutHash(this.options.entry)) {
      this.entered = true;
      this.entryAsked = false;
      return;
    }
    if (!this.entered) return;
    this.entryAsked = true;
    void this.parts.session.send("Page.navigate", { url: this.options.entry }).catch(() => undefined);
  }

  /** A call over one of the page's bindings; only the main frame's own document is answered. */
  private async onBinding(e: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    if (e.name !== WIRE_BINDING && e.name !== SHELL_BINDING) return;
    const call = readPosted(e.payload);
    if (!call) return;
    if (!this.sender.allows(e.executionContextId)) {
      await this.parts.session
        .send("Runtime.callFunctionOn", {
          functionDeclaration: `function (a) { globalThis.${DELIVER}?.([a]); }`,
          executionContextId: e.executionContextId,
          arguments: [{ value: { a: call.id, x: REFUSED_SENDER } }],
        })
        .catch(() => undefined);
      return;
    }
    try {
      const answer = e.name === WIRE_BINDING ? await this.calls.call(call.m) : await this.handleShellMessage(call.m);
      const { bulk, ...rest } = this.parts.bulk.take(answer) as { bulk?: unknown };
      this.channel.answer(itemJson(bulk ? { a: call.id, v: rest, bulk } : { a: call.id, v: answer }));
    } catch (error) {
      this.channel.answer(itemJson({ a: call.id, x: error instanceof Error ? error.message : String(error) }));
    }
  }

  /** A note from the page's shell script: keys, links, resizes. */
  private async handleShellMessage(message: unknown): Promise<unknown> {
    const note = (message ?? {}) as { type?: unknown; url?: unknown };
    if (note.type === "resize") await this.track();
    if (note.type === "open" && typeof note.url === "string") this.options.openExternal(note.url);
    if (note.type === "f11" && this.mode === "fullscreen" && this.options.leaveFullScreenOnF11()) {
      await this.setFullScreen(false);
      return true;
    }
    return false;
  }

  /**
   * Queues a message for the page. A large one (a big result) waits as a response body of the page origin, which
   * reaches the page in about half the time the same text takes inside a DevTools message; its place in the order
   * holds, as the page fetches it before it hands on anything sent after it.
   */
  private postMessage(message: unknown): void {
    const item = this.parts.bulk.takeLines(message);
    if (item.bulk) {
      const weight = (message as { lines: string[] }).lines.reduce((n, line) => n + line.length, 0);
      if (!this.channel.post(itemJson(item), weight)) for (const { token } of item.bulk) void this.parts.bulk.serve(token)?.catch(() => undefined);
      return;
    }
    const json = itemJson({ e: message });
    if (json.length < BULK_ITEM_CHARS) {
      this.channel.post(json);
      return;
    }
    const token = this.parts.bulk.keepText(json);
    if (!this.channel.post(JSON.stringify({ eb: token }), json.length)) void this.parts.bulk.serve(token)?.catch(() => undefined);
  }

  /** Hands one batch to the page's current document of the page origin. */
  private deliver(batch: string): Promise<unknown> {
    const context = this.sender.pageContext;
    if (context === undefined) return Promise.resolve();
    return this.parts.session.sendRaw(
      "Runtime.callFunctionOn",
      `{"functionDeclaration":"function (b) { globalThis.${DELIVER}(b); }","executionContextId":${context},"arguments":[{"value":${batch}}]}`,
    );
  }

  ready(): Promise<void> {
    return this.loaded;
  }

  async show(): Promise<void> {
    await this.focus();
  }

  async focus(): Promise<void> {
    if (!this.closed) await this.parts.session.send("Page.bringToFront").catch(() => undefined);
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
    await this.parts.session.send("Emulation.setEmulatedMedia", {
      features: [{ name: "prefers-color-scheme", value: scheme === "system" ? "" : scheme }],
    });
  }

  onBeginClose(listener: () => void): void {
    this.beginClose.push(listener);
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  /** Closes as the user would: the page may refuse, and then the app asks. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.parts.session.send("Page.close").catch(() => undefined);
  }

  private async setMode(mode: WindowMode): Promise<void> {
    if (this.closed) return;
    const { cdp, windowId } = this.parts;
    const b = this.normal;
    try {
      if (this.mode !== "normal") await cdp.browser.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      const bounds: Protocol.Browser.Bounds = mode === "normal" ? { left: b.x, top: b.y, width: b.width, height: b.height } : { windowState: mode };
      await cdp.browser.send("Browser.setWindowBounds", { windowId, bounds });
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
      const { bounds } = await cdp.browser.send("Browser.getWindowBounds", { windowId });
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
    await cdp.browser.send("Browser.setWindowBounds", { windowId, bounds: { width: this.normal.width, height: this.normal.height } });
  }

  /** Tells the page's shell script what it must know synchronously. */
  private async pushState(closing = false): Promise<void> {
    const context = this.sender.pageContext;
    if (context === undefined) return;
    await this.parts.session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: `function (full, closing) { const s = globalThis.${SHELL_STATE}; if (s) { s.fullScreen = full; s.closing = s.closing || closing; } }`,
        executionContextId: context,
        arguments: [{ value: this.mode === "fullscreen" }, { value: closing }],
      })
      .catch(() => undefined);
  }

  /**
   * Chromium's own before-unload prompt is put away at once; the app asks its own question instead, and when the
   * user agrees the page's before-unload handlers are turned off and the window closes.
   */
  private async onDialog(e: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    if (e.type !== "beforeunload") return;
    await this.parts.session.send("Page.handleJavaScriptDialog", { accept: false }).catch(() => undefined);
    if (this.asking) return;
    this.asking = true;
    try {
      for (const listener of this.beginClose) listener();
      const close = await this.options.confirmClose().catch(() => false);
      if (!close || this.closed) return;
      await this.pushState(true);
      await this.parts.session.send("Page.close").catch(() => undefined);
    } finally {
      this.asking = false;
    }
  }

  private markClosed(): void {
    if (this.closed) return;
    for (const listener of this.beginClose) listener();
    this.closed = true;
    clearInterval(this.timer);
    this.calls.dispose();
    this.channel.close();
    for (const listener of this.closedListeners) listener();
  }
}
