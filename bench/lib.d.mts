// Types of bench/lib.mjs for the TypeScript bench files.
export const ROOT: string;
export const PAIRS: number;
export const CHROMIUM: string;
export const CHROMIUM_FLAGS: string[];
export function sleep(ms: number): Promise<void>;
export function timed(fn: () => Promise<unknown>): Promise<number>;
export function median(values: number[]): number;
export function percentile(values: number[], p: number): number;
export function fingerprint(): { cpus: number; model: string };
export function coldWanted(): boolean;
export function dropCaches(): void;
export type Member = () => Promise<number>;
export interface Times {
  ours: number[];
  baseline: number[];
}
export function interleave(ours: Member, baseline: Member, pairs?: number, cold?: boolean): Promise<Times>;
export function interleave(ours: Member, baseline: Member[], pairs?: number, cold?: boolean): Promise<{ ours: number[]; baselines: number[][] }>;
export interface Row {
  name: string;
  ours: string;
  baseline: string;
  ratio: number | null;
  target: string;
  pass: boolean;
  regression?: number | null;
}
export function record(row: Row & Record<string, unknown>): void;
export function report(name: string, target: number, times: Times, extra?: { ours?: string; baselineName?: string }): Promise<number>;
export function reportValue(name: string, value: string, target: string, pass: boolean, baseline?: string): void;
export function table(rows: Row[]): string;
