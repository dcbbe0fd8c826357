import { gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BulkTexts } from "./bulkTexts";
import type { CdpConnection, CdpSession } from "./cdp";
import { EARLY_CALL_WAIT_MS, NOT_READY } from "./callGate";
import { ChromiumWindow, readPosted } from "./chromiumWindow";
import { UNDEFINED_MARK } from "./page/names";
import { REFUSED_SENDER } from "./pageGuard";
import type { WindowOptions } from "./types";

const ENTRY = "https://quorvel.invalid/index.html";

interface Sent {
  method: string;
  params: Record<string, unknown>;
}

/** A window over a scripted DevTools connection: records every command; the test plays the browser's events. */
function fakeWindow(confirmClose: () => Promise<boolean> = async () => false, bulk = new BulkTexts()) {
  const sent: Sent[] = [];
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const closers: (() => void)[] = [];
  const session = (sessionId: string | undefined): CdpSession => ({
    sessionId,
    send: ((method: string, params?: Record<string, unknown>) => {
      sent.push({ method, params: params ?? {} });
      return Promise.resolve({});
    }) as CdpSession["send"],
    sendRaw: (method, json) => {
      sent.push({ method, params: JSON.parse(json) as Record<string, unknown> });
      return Promise.resolve({});
    },
    on: (event, listener) => {
      const key = `${sessionId ?? ""} ${event}`;
      const set = listeners.get(key) ?? new Set();
      set.add(listener as (p: unknown) => void);
      listeners.set(key, set);
      return () => set.delete(listener as (p: unknown) => void);
    },
  });
  const cdp = { browser: session(undefined), session, onClose: (l: () => void) => closers.push(l) } as unknown as CdpConnection;
  const emit = (event: string, params: unknown, sessionId: string | undefined = "S") => {
    for (const l of listeners.get(`${sessionId ?? ""} ${event}`) ?? []) l(params);
  };
  const options = {
    bounds: { x: 0, y: 0, width: 900, height: 560 },
    minSize: { width: 900, height: 560 },
    entry: ENTRY,
    confirmClose,
    servePage: async () => ({ status: 200, contentType: "text/html", body: "<p>page</p>" }),
  } as unknown as WindowOptions;
  const win = new ChromiumWindow({ cdp, session: session("S"), targetId: "MAIN", windowId: 1, bulk, csp: "default-src 'none'" }, options);
  const showPage = (url = ENTRY, context = 7) => {
    emit("Page.frameNavigated", { frame: { id: "MAIN", url } });
    emit("Runtime.executionContextCreated", { context: { id: context, auxData: { frameId: "MAIN", isDefault: true } } });
  };
  const call = (id: number, m: unknown, executionContextId = 7) =>
    emit("Runtime.bindingCalled", { name: "__quorvelPost", payload: JSON.stringify({ id, m }), executionContextId });
  /** Every item delivered to a context, in order. */
  const delivered = (context = 7) =>
    sent
      .filter((s) => s.method === "Runtime.callFunctionOn" && s.params.executionContextId === context && String(s.params.functionDeclaration).includes("Deliver"))
      .flatMap((s) => ((s.params.arguments as { value: unknown }[])[0]!.value as unknown[]) ?? []);
  return { win, sent, emit, showPage, call, delivered, closePipe: () => closers.forEach((c) => c()) };
}

const settled = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe("bridge calls over the page binding", () => {
  it("answers after every event sent before the answer, in one ordered stream", async () => {
    const { win, showPage, call, delivered } = fakeWindow();
    showPage();
    win.wire.onMessage(async (message) => {
      win.wire.post({ started: message });
      win.wire.post({ error: message });
      win.wire.post({ exit: message });
      return { kind: "error", id: 1, message: "refused" };
    });
    call(1, "debug");
    await expect.poll(() => delivered().length).toBe(4);
    expect(delivered()).toEqual([
      { e: { started: "debug" } },
      { e: { error: "debug" } },
      { e: { exit: "debug" } },
      { a: 1, v: { kind: "error", id: 1, message: "refused" } },
    ]);
  });

  it("refuses calls from any context but the main frame's own document, and answers the caller alone", async () => {
    const { win, emit, showPage, call, delivered } = fakeWindow();
    const seen: unknown[] = [];
    win.wire.onMessage(async (m) => void seen.push(m));
    showPage();
    emit("Runtime.executionContextCreated", { context: { id: 9, auxData: { frameId: "CHILD", isDefault: true } } });
    call(1, "from a frame", 9);
    await expect.poll(() => delivered(9)).toEqual([{ a: 1, x: REFUSED_SENDER }]);
    emit("Runtime.executionContextsCleared", {});
    showPage("blob:https://quorvel.invalid/0b7c", 8);
    call(2, "from a blob document", 8);
    await expect.poll(() => delivered(8)).toEqual([{ a: 2, x: REFUSED_SENDER }]);
    expect(seen).toEqual([]);
  });

  it("holds calls posted before the bridge is attached, and fails them when the wait is over or the window goes", async () => {
    vi.useFakeTimers();
    const { win, showPage, call, delivered, closePipe } = fakeWindow();
    showPage();
    call(1, "late");
    await vi.advanceTimersByTimeAsync(EARLY_CALL_WAIT_MS + 1);
    expect(delivered()).toEqual([{ a: 1, x: NOT_READY }]);
    call(2, "early");
    win.wire.onMessage(async (m) => `answer ${String(m)}`);
    await vi.advanceTimersByTimeAsync(1);
    expect(delivered().at(-1)).toEqual({ a: 2, v: "answer early" });
    closePipe();
    expect(win.wire.backlog()).toBe(0);
  });

  it("sends a large message, or a message's long lines as they are, as response bodies to fetch, in their places among the others", async () => {
    const bulk = new BulkTexts();
    const { win, showPage, delivered } = fakeWindow(undefined, bulk);
    showPage();
    const big = { text: "x".repeat(300 * 1024) };
    const line = `{"rows":[["${"y".repeat(300 * 1024)}"]]}`;
    win.wire.post("small");
    win.wire.post(big);
    win.wire.post({ type: "results", lines: ["short", line] });
    await expect.poll(() => delivered().length).toBe(3);
    const [first, second, third] = delivered() as [unknown, { eb: string }, { e: unknown; bulk: { key: string; token: string }[] }];
    expect(first).toEqual({ e: "small" });
    expect(JSON.parse(gunzipSync(await bulk.serve(second.eb)!).toString("utf8"))).toEqual({ e: big });
    expect(third.e).toEqual({ type: "results", lines: ["short", ""] });
    expect(third.bulk.map((p) => p.key)).toEqual(["1"]);
    expect(gunzipSync(await bulk.serve(third.bulk[0]!.token)!).toString("utf8")).toBe(line);
  });

  it("keeps undefined arguments as undefined", () => {
    expect(readPosted(JSON.stringify({ id: 3, m: { args: ["a", { [UNDEFINED_MARK]: 1 }, 2] } }))).toEqual({ id: 3, m: { args: ["a", undefined, 2] } });
    expect(readPosted("not json")).toBeUndefined();
  });
});

describe("the page never leaves its document", () => {
  it("loads the entry document again when the main frame commits anything else once the entry has been there", async () => {
    const { win, sent, showPage } = fakeWindow();
    await win.start("/* page script */");
    sent.length = 0;
    showPage("data:text/html,<html></html>");
    showPage(ENTRY);
    expect(sent.filter((s) => s.method === "Page.navigate")).toEqual([]);
    for (const url of ["about:blank", "blob:https://quorvel.invalid/1", "data:text/html,x", "https://quorvel.invalid/other.html"]) showPage(url);
    showPage(`${ENTRY}#x`);
    expect(sent.filter((s) => s.method === "Page.navigate")).toEqual(Array(4).fill({ method: "Page.navigate", params: { url: ENTRY } }));
  });

  it("serves the page origin with the CSP header and refuses other origins", async () => {
    const { sent, emit } = fakeWindow();
    emit("Fetch.requestPaused", { requestId: "r1", request: { url: "https://example.com/x.js", method: "GET" }, frameId: "MAIN", resourceType: "Script" });
    emit("Fetch.requestPaused", { requestId: "r2", request: { url: ENTRY, method: "GET" }, frameId: "MAIN", resourceType: "Document" });
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[0]).toEqual({ method: "Fetch.failRequest", params: { requestId: "r1", errorReason: "BlockedByClient" } });
    expect(sent[1]!.params).toMatchObject({
      requestId: "r2",
      responseCode: 200,
      responseHeaders: expect.arrayContaining([{ name: "Content-Security-Policy", value: "default-src 'none'" }]),
      body: Buffer.from("<p>page</p>").toString("base64"),
    });
  });
});

describe("closing", () => {
  it("puts Chromium's own before-unload prompt away at once and asks the app's question; yes turns the page's handlers off and closes", async () => {
    let answer: (yes: boolean) => void = () => undefined;
    const { win, sent, emit, showPage } = fakeWindow(() => new Promise((r) => (answer = r)));
    let began = 0;
    win.onBeginClose(() => began++);
    showPage();
    emit("Page.javascriptDialogOpening", { type: "beforeunload", url: ENTRY, message: "" });
    await settled();
    expect(sent.at(-1)).toEqual({ method: "Page.handleJavaScriptDialog", params: { accept: false } });
    expect(began).toBe(1);
    answer(true);
    await expect.poll(() => sent.at(-1)?.method).toBe("Page.close");
    const closing = sent.find((s) => String(s.params.functionDeclaration).includes("closing"));
    expect((closing?.params.arguments as { value: unknown }[])[1]).toEqual({ value: true });
  });
});

describe("the page's colour scheme", () => {
  it("forces light or dark and gives the choice back to the system", async () => {
    const { win, sent } = fakeWindow();
    for (const scheme of ["dark", "light", "system"] as const) await win.setColorScheme(scheme);
    expect(sent.filter((s) => s.method === "Emulation.setEmulatedMedia").map((s) => s.params)).toEqual(
      ["dark", "light", ""].map((value) => ({ features: [{ name: "prefers-color-scheme", value }] })),
    );
  });
});
