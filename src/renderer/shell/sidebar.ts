// placeholder until the shell lands
/** Redraws the sidebar (the script tree) from `state`. */
export function renderSidebar(): void {}
