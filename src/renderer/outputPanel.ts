// placeholder until the output panel lands
/** Redraws the output panel from `state`. */
export function renderOutput(): void {}
