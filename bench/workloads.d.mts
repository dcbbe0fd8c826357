// Types of bench/workloads.mjs for the TypeScript bench files.
export const W1_SEED: number;
export const W1_FIRST: string;
export function mulberry32(seed: number): () => number;
export function scriptText(random: () => number, minBytes: number): string;
export function writeW1(root: string, modules?: number): { files: number; bytes: number; dirs: number; frobnicateLines: number; frobnicateFiles: number; customerLines: number };
export function workFolder(): string;
export function w1(modules?: number): string;
export function sizedScript(bytes: number, seed?: number): string;
export function resultRow(i: number): [number, string, number, string, boolean, string];
export const RESULT_COLUMNS: { name: string; type: string; numeric: boolean }[];
export function dumpLine(from: number, to: number, title?: string): string;
