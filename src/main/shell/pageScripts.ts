import { BULK_PATH } from "./bulkTexts";

/** Name of the binding that carries bridge messages from the page. */
export const WIRE_BINDING = "__quorvelPost";
/** Name of the binding that carries the shell's own notes from the page (keys, links, resizes). */
export const SHELL_BINDING = "__quorvelShell";
/** Page function the host calls to deliver a message. */
export const DELIVER = "__quorvelDeliver";
/** Page object where the host keeps what the key filter must know synchronously. */
export const SHELL_STATE = "__quorvelShellState";

/**
 * Runs before any page script: defines `window.__quorvelWire` over the binding. Messages from the host that
 * arrive before the page listens are held (up to a limit) and handed to the listener when it is set. Long texts
 * the host took out of an answer (see `BulkTexts`) are fetched from the page origin and put back first.
 */
export const WIRE_SCRIPT = `(() => {
  const binding = window.${WIRE_BINDING};
  const fetchText = window.fetch.bind(window);
  const post = async (message) => {
    const answer = await binding(message);
    if (!answer || !Array.isArray(answer.bulk)) return answer;
    for (const part of answer.bulk) {
      const response = await fetchText("${BULK_PATH}" + encodeURIComponent(part.token), { cache: "no-store" });
      if (!response.ok) throw new Error("quorvel's answer was lost on its way to the window.");
      const text = await response.text();
      if (part.key === null) answer.value = text;
      else answer.value[part.key] = text;
    }
    delete answer.bulk;
    return answer;
  };
  let listener = null;
  const held = [];
  const deliver = (message) => {
    if (listener) { try { listener(message); } catch (e) { setTimeout(() => { throw e; }); } }
    else if (held.length < 10000) held.push(message);
  };
  Object.defineProperty(window, "${DELIVER}", { value: deliver });
  Object.defineProperty(window, "__quorvelWire", {
    value: Object.freeze({
      post: (message) => post(message),
      listen: (fn) => { listener = fn; for (const m of held.splice(0)) deliver(m); },
    }),
  });
})();`;

/**
 * Runs before any page script: a capture-phase key filter (F5, Ctrl+R and Ctrl+Shift+R never reload, F11 never
 * enters full screen and leaves it when the host says so), link and window.open handling (the page never navigates
 * away; http(s) addresses go to the host), and resize notes so the host tracks the window's bounds.
 */
export const SHELL_SCRIPT = `(() => {
  const shell = window.${SHELL_BINDING};
  const state = { fullScreen: false };
  Object.defineProperty(window, "${SHELL_STATE}", { value: state });
  const again = new WeakSet();
  const isReload = (e) => e.key === "F5" || e.key === "BrowserRefresh" ||
    ((e.ctrlKey || e.metaKey) && !e.altKey && (e.key === "r" || e.key === "R" || e.code === "KeyR"));
  window.addEventListener("keydown", (e) => {
    if (again.has(e)) return;
    if (isReload(e)) e.preventDefault();
    if (e.key !== "F11") return;
    e.preventDefault();
    if (!state.fullScreen) return;
    e.stopImmediatePropagation();
    const target = e.target instanceof EventTarget ? e.target : window;
    const init = { key: e.key, code: e.code, keyCode: e.keyCode, which: e.which, ctrlKey: e.ctrlKey, shiftKey: e.shiftKey,
      altKey: e.altKey, metaKey: e.metaKey, repeat: e.repeat, bubbles: true, cancelable: true, composed: true };
    shell({ type: "f11" }).then((taken) => {
      if (taken) return;
      const copy = new KeyboardEvent("keydown", init);
      again.add(copy);
      target.dispatchEvent(copy);
    }, () => undefined);
  }, true);
  const here = () => location.href.split("#")[0];
  const onLink = (e) => {
    const a = e.target instanceof Element ? e.target.closest("a[href]") : null;
    if (!a) return;
    const url = new URL(a.href, location.href);
    if (a.hasAttribute("download") && url.protocol === "blob:" && url.origin === location.origin) return;
    const samePage = url.href.split("#")[0] === here() && a.target !== "_blank";
    if (samePage && url.hash) return;
    e.preventDefault();
    if (url.protocol === "http:" || url.protocol === "https:") {
      if (url.origin !== location.origin) shell({ type: "open", url: url.href }).catch(() => undefined);
    }
  };
  window.addEventListener("click", onLink, true);
  window.addEventListener("auxclick", onLink, true);
  window.open = (address) => {
    try {
      const url = new URL(String(address), location.href);
      if ((url.protocol === "http:" || url.protocol === "https:") && url.origin !== location.origin) {
        shell({ type: "open", url: url.href }).catch(() => undefined);
      }
    } catch {}
    return null;
  };
  let resizeTimer = 0;
  window.addEventListener("resize", () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => shell({ type: "resize" }).catch(() => undefined), 50);
  });
})();`;
