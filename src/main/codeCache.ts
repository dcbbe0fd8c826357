import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import Module, { createRequire } from "node:module";
import path from "node:path";
import vm from "node:vm";

interface CompilingModule {
  exports: unknown;
  require(id: string): unknown;
  _compile(content: string, filename: string): unknown;
}

type ModuleStatics = { prototype: CompilingModule; wrap(content: string): string; _resolveFilename(...args: unknown[]): string };

/**
 * Keeps V8's compiled code of the host's CommonJS packages (node_modules) in `dir`, so later starts skip most of
 * the parse and compile work. Data V8 rejects (another Node version, a changed file) is produced anew.
 * Call before the first package is loaded; answers a function that writes what was compiled this start.
 */
export function enableCodeCache(dir: string): () => void {
  const statics = Module as unknown as ModuleStatics;
  const original = statics.prototype._compile;
  const pending: { file: string; script: vm.Script }[] = [];
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch {
    return () => undefined;
  }
  statics.prototype._compile = function compileWithCache(this: CompilingModule, content: string, filename: string) {
    if (!filename.includes(`${path.sep}node_modules${path.sep}`)) return original.call(this, content, filename);
    let key: string;
    try {
      const s = statSync(filename);
      key = path.join(dir, `${filename.replace(/[\\/:]/g, "_")}.${s.size}.${Math.trunc(s.mtimeMs)}.${process.version}`);
    } catch {
      return original.call(this, content, filename);
    }
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(key);
    } catch {
      /* not cached yet */
    }
    const script = new vm.Script(statics.wrap(content), { filename, cachedData });
    if (!cachedData || script.cachedDataRejected) pending.push({ file: key, script });
    const fn = script.runInThisContext() as (...args: unknown[]) => unknown;
    const require = createRequire(filename);
    return fn.call(this.exports, this.exports, require, this, filename, path.dirname(filename));
  };
  return () => {
    for (const { file, script } of pending.splice(0)) {
      try {
        writeFileSync(file, script.createCachedData(), { mode: 0o600 });
      } catch {
        /* a read-only cache folder: next start compiles again */
      }
    }
  };
}
