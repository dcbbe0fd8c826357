// Types of bench/monacoPage.mjs for the TypeScript bench files.
export const PROBE: string;
export function serveMonacoPage(file: string): Promise<{ url: string; close(): Promise<void> }>;
