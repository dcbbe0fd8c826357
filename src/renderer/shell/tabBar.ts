// placeholder until the shell lands
/** Redraws the tab bar from `state`. */
export function renderTabBar(): void {}
