// placeholder until the shell lands
/** Redraws the errors and debug panels beside the editor. */
export function renderErrors(): void {}
