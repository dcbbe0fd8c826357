/** The resizer between the editor area and the output panel; the height survives a restart. */
import { storageGet, storageSet } from "./state";

/** Window-storage key of the output panel's height. */
export const OUTPUT_HEIGHT_KEY = "quorvel-output-height";
/** The output panel's height when none is stored. */
export const DEFAULT_OUTPUT_HEIGHT = 300;
/** The least height of the output panel and of the editor area above it. */
export const MIN_PANEL = 120;

/** The stored height when it is a number above 0, else the default. */
export function storedHeight(text: string | null): number {
  const n = Number(text);
  return text !== null && text.trim() !== "" && Number.isFinite(n) && n > 0 ? n : DEFAULT_OUTPUT_HEIGHT;
}

/** A dragged height kept between 120 px and the centre's height less 160 px (120 wins when they cross). */
export function clampHeight(height: number, centreHeight: number): number {
  return Math.max(MIN_PANEL, Math.min(height, centreHeight - 160));
}

/** Sets up the resizer; answers a disposable that removes its listeners. */
export function setupResizer(): { dispose(): void } {
  const resizer = document.getElementById("resizer");
  const output = document.getElementById("output");
  const centre = document.getElementById("center");
  if (!resizer || !output || !centre) return { dispose() {} };
  output.style.height = `${Math.max(MIN_PANEL, storedHeight(storageGet(OUTPUT_HEIGHT_KEY)))}px`;
  let drag: { y: number; height: number } | null = null;
  const onDown = (e: MouseEvent) => {
    e.preventDefault();
    drag = { y: e.clientY, height: output.getBoundingClientRect().height };
    resizer.classList.add("dragging");
  };
  const onMove = (e: MouseEvent) => {
    if (!drag) return;
    const height = clampHeight(drag.height + (drag.y - e.clientY), centre.getBoundingClientRect().height);
    output.style.height = `${height}px`;
  };
  const onUp = () => {
    if (!drag) return;
    drag = null;
    resizer.classList.remove("dragging");
    storageSet(OUTPUT_HEIGHT_KEY, String(Math.round(output.getBoundingClientRect().height)));
  };
  resizer.addEventListener("mousedown", onDown);
  window.addEventListener("mousemove", onMove);
  window.addEventListener("mouseup", onUp);
  return {
    dispose() {
      resizer.removeEventListener("mousedown", onDown);
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
    },
  };
}
