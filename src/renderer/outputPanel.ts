// placeholder until the output panel lands
/** Redraws the output panel from `state`. */
export function renderOutput(): void {}

/** The results view of the Results tab. */
export const resultsView = { reset(): void {} };
