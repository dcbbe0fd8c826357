import { constants } from "node:fs";
import { copyFile, link, lstat, readdir, unlink } from "node:fs/promises";
import path from "node:path";
import type { CreateResult, DeletePlan, TrashResult } from "../bridge/records";
import { checkScriptName, companionNames } from "../shared/newScript";
import { shortText } from "../shared/safeText";
import { codeOf, messageOf, writeTemp } from "./files";
import { HeldFolder, OutsideError } from "./heldFolder";
import { scriptTexts } from "./scriptCache";
import type { Trash } from "./trash";
import { isInside, isReallyInside, outsideMessage as outside } from "./tree";

/** The name of the system's trash as users know it. */
export function trashName(platform: NodeJS.Platform = process.platform): string {
  return platform === "win32" ? "Recycle Bin" : "Trash";
}

/** The lower-cased names of every entry (files and folders) of a folder. */
export async function namesIn(folder: string): Promise<Set<string>> {
  return new Set((await readdir(folder)).map((name) => name.toLowerCase()));
}

/**
 * Writes a new file that must not exist yet: whole or not at all, never replacing a file. Fails with
 * code EEXIST when the target exists.
 */
export async function writeNew(file: string, text: string): Promise<void> {
  const temp = await writeTemp(file, text);
  try {
    await link(temp, file).catch(async (error) => {
      if (codeOf(error) === "EEXIST") throw error;
      await copyFile(temp, file, constants.COPYFILE_EXCL);
    });
  } finally {
    await unlink(temp).catch(() => undefined);
    scriptTexts.forget(file);
  }
}

/** The target folder of a new script, held open once it is known to lie inside; else the sentence why not. */
async function holdTarget(root: string, full: string): Promise<HeldFolder | string> {
  try {
    const folder = await HeldFolder.open(root, full);
    await readdir(folder.self);
    return folder;
  } catch (error) {
    if (error instanceof OutsideError) return error.message;
    return codeOf(error) === "ENOTDIR" ? `${shortText(full)} isn't a folder.` : `${shortText(full)} doesn't exist any more.`;
  }
}

/**
 * Creates a script with its starter text in a folder inside the open folder, never overwriting a file. The
 * folder is held open from its check on, so the script lands in the folder that was checked.
 */
export async function createScript(root: string, dir: string, name: string, text: string): Promise<CreateResult> {
  const full = path.resolve(dir);
  if (!isInside(root, full)) return { ok: false, error: outside(full) };
  const folder = await holdTarget(root, full);
  if (typeof folder === "string") return { ok: false, error: folder };
  try {
    const check = checkScriptName(name, await namesIn(folder.self).catch(() => new Set<string>()));
    if (!check.ok) return check;
    const file = path.join(full, check.fileName);
    try {
      await writeNew(folder.at(check.fileName), text);
    } catch (error) {
      if (codeOf(error) === "EEXIST") return { ok: false, error: `${check.fileName} already exists here.` };
      return { ok: false, error: `Couldn't write ${check.fileName}: ${messageOf(error)}` };
    } finally {
      scriptTexts.forget(file);
    }
    return { ok: true, path: file, mtimeMs: (await lstat(folder.at(check.fileName))).mtimeMs };
  } finally {
    await folder.close();
  }
}

/** The full path of an existing script (a regular `.cs` file) inside the open folder; fails with the reason. */
export async function scriptInside(root: string, script: string): Promise<string> {
  const full = path.resolve(script);
  const inside = isInside(root, full) && !isInside(full, root) && (await isReallyInside(root, path.dirname(full)));
  if (!inside) throw new Error(outside(full));
  const name = path.basename(full);
  if (!/\.cs$/i.test(name)) throw new Error(`Only .cs scripts can be deleted from quorvel, not ${shortText(name)}.`);
  const info = await lstat(full).catch(() => undefined);
  if (!info) throw new Error(`${name} doesn't exist any more.`);
  if (!info.isFile()) throw new Error(`${name} isn't a file.`);
  return full;
}

/** What deleting a script moves to the trash: the script, then its lock and schema files when present. */
export async function deletePlan(root: string, script: string): Promise<DeletePlan> {
  const full = await scriptInside(root, script);
  const dir = path.dirname(full);
  const present = await namesIn(dir);
  const [own, ...companions] = companionNames(path.basename(full));
  const files = [path.join(dir, own)];
  for (const name of companions) if (present.has(name.toLowerCase())) files.push(path.join(dir, name));
  return { script: full, files, trashName: trashName() };
}


/**
 * Moves one file of the open folder to the trash through its held folder, so the file moved is the regular file
 * of the folder that was checked, never what a link swapped in for it points to.
 */
async function trashInside(root: string, file: string, trash: Trash): Promise<void> {
  await HeldFolder.using(root, path.dirname(file), async (folder) => {
    const name = path.basename(file);
    if (!(await lstat(folder.at(name))).isFile()) throw new Error(`${shortText(name)} isn't a file.`);
    await trash.moveToTrash(file, folder.at(name));
  });
}

/**
 * Moves a script and then its companion files to the trash. When the script itself can't go, nothing is
 * moved; a companion that can't go stays and is listed in `left`.
 */
export async function trashScript(root: string, script: string, trash: Trash): Promise<TrashResult> {
  const plan = await deletePlan(root, script);
  const [first, ...companions] = plan.files as [string, ...string[]];
  try {
    await trashInside(root, first, trash);
  } catch (error) {
    if (error instanceof OutsideError) throw error;
    const error_ = `The ${plan.trashName} isn't available here (${messageOf(error)}), so nothing was deleted.`;
    return { ok: false, error: error_, moved: [], left: [...plan.files] };
  }
  const moved = [first];
  const left: string[] = [];
  for (const file of companions) {
    try {
      await trashInside(root, file, trash);
      moved.push(file);
    } catch {
      left.push(file);
    }
  }
  for (const file of moved) scriptTexts.forget(file);
  return { ok: true, moved, left };
}
