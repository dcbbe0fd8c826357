/** A text model for page tests: the parts of an editor model the window reads, with flush events on `setValue`. */
export interface FakeModel {
  getValue(): string;
  setValue(text: string): void;
  getVersionId(): number;
  getAlternativeVersionId(): number;
  getLineCount(): number;
  getLineContent(lineNumber: number): string;
  isDisposed(): boolean;
  onDidChangeContent(listener: (event: { isFlush: boolean; changes: [] }) => void): { dispose(): void };
}

/** A model holding `text`; `alternativeVersion` is what the dirty rule compares with a tab's saved version. */
export function fakeModel(text: string, alternativeVersion = 1): FakeModel {
  let value = text;
  let lines = text.split(/\r?\n/);
  let version = 1;
  const listeners = new Set<(event: { isFlush: boolean; changes: [] }) => void>();
  return {
    getValue: () => value,
    setValue: (next) => {
      value = next;
      lines = next.split(/\r?\n/);
      version++;
      for (const listener of listeners) listener({ isFlush: true, changes: [] });
    },
    getVersionId: () => version,
    getAlternativeVersionId: () => alternativeVersion,
    getLineCount: () => lines.length,
    getLineContent: (n) => lines[n - 1] ?? "",
    isDisposed: () => false,
    onDidChangeContent: (listener) => {
      listeners.add(listener);
      return { dispose: () => listeners.delete(listener) };
    },
  };
}
