/** Builds the page into out/renderer under the given project root. */
export function buildPage(root: string): Promise<void>;
