/**
 * The shell's own page script, run before any page script: a capture-phase key filter (F5, Ctrl+R and Ctrl+Shift+R
 * never reload, F11 never enters full screen and leaves it when the host says so), link and window.open handling
 * (the page never navigates away; http(s) addresses go to the host), resize notes so the host tracks the window's
 * bounds, no service workers, and no before-unload handler once the app has agreed to close.
 */
import { SHELL_STATE, type ShellState } from "./names";

type Note = (note: { type: string; url?: string }) => Promise<unknown>;

/** Whether a key press would reload the page. */
export function isReload(e: Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "metaKey" | "altKey">): boolean {
  return e.key === "F5" || e.key === "BrowserRefresh" || ((e.ctrlKey || e.metaKey) && !e.altKey && (e.key === "r" || e.key === "R" || e.code === "KeyR"));
}

/** Installs the shell's listeners on the page. */
export function installShell(global: Window & typeof globalThis, note: Note): ShellState {
  const state: ShellState = { fullScreen: false, closing: false };
  Object.defineProperty(global, SHELL_STATE, { value: state });
  const quiet = (type: string, url?: string) => void note({ type, url }).catch(() => undefined);
  const again = new WeakSet<Event>();

  global.addEventListener(
    "keydown",
    (e) => {
      if (again.has(e)) return;
      if (isReload(e)) e.preventDefault();
      if (e.key !== "F11") return;
      e.preventDefault();
      if (!state.fullScreen) return;
      e.stopImmediatePropagation();
      const target = e.target instanceof EventTarget ? e.target : global;
      const init: KeyboardEventInit & { keyCode: number; which: number } = {
        key: e.key, code: e.code, keyCode: e.keyCode, which: e.which, ctrlKey: e.ctrlKey, shiftKey: e.shiftKey,
        altKey: e.altKey, metaKey: e.metaKey, repeat: e.repeat, bubbles: true, cancelable: true, composed: true,
      };
      note({ type: "f11" }).then((taken) => {
        if (taken) return;
        const copy = new KeyboardEvent("keydown", init);
        again.add(copy);
        target.dispatchEvent(copy);
      }, () => undefined);
    },
    true,
  );

  const here = () => global.location.href.split("#")[0];
  const isWeb = (url: URL) => url.protocol === "http:" || url.protocol === "https:";
  const onLink = (e: Event) => {
    const a = e.target instanceof Element ? e.target.closest<HTMLAnchorElement>("a[href]") : null;
    if (!a) return;
    const url = new URL(a.href, global.location.href);
    if (a.hasAttribute("download") && url.protocol === "blob:" && url.origin === global.location.origin) return;
    const samePage = url.href.split("#")[0] === here() && a.target !== "_blank";
    if (samePage && url.hash) return;
    e.preventDefault();
    if (isWeb(url) && url.origin !== global.location.origin) quiet("open", url.href);
  };
  global.addEventListener("click", onLink, true);
  global.addEventListener("auxclick", onLink, true);
  global.open = (address?: string | URL) => {
    try {
      const url = new URL(String(address), global.location.href);
      if (isWeb(url) && url.origin !== global.location.origin) quiet("open", url.href);
    } catch {
      /* not an address */
    }
    return null;
  };

  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  global.addEventListener("resize", () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => quiet("resize"), 50);
  });

  global.addEventListener(
    "beforeunload",
    (e) => {
      if (state.closing) e.stopImmediatePropagation();
    },
    true,
  );

  const workers = global.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (workers) {
    Object.defineProperty(Object.getPrototypeOf(workers) as object, "register", {
      value: () => Promise.reject(new DOMException("Service workers are off in quorvel.", "SecurityError")),
    });
  }
  return state;
}
