// placeholder until the shell lands
/** Redraws the status bar from `state`. */
export function renderStatus(): void {}

/** Writes the cursor text into the status bar without redrawing the bar. */
export function renderCursor(): void {}
