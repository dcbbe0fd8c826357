// placeholder until the shell lands
/** Redraws the overlay (menus, dialogs, toasts) from `state`. */
export function renderOverlay(): void {}

/** Shows a toast. */
export function toast(_kind: "ok" | "err" | "info", _text: string): void {}
