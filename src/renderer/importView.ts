/**
 * The import page: choose LINQPad `.linq` files, review each dry-run conversion (packages and the versions they
 * get, the tool's notes, the using lines, the script), pick versions this machine lacks, then import every ready
 * file, each written and locked by the tool. This class holds the items and makes the bridge calls; the drawing is
 * in importPanels.ts and the rules in importRules.ts.
 */
import type { LinqFile, PackageVersions } from "../bridge/packageRecords";
import { messageOf } from "../bridge/wire";
import { replace } from "./dom";
import { importPage } from "./importPanels";
import { failedImport, failedPreview, itemStatus, leftOver, sameId, within, type ImportItem, type ImportStatus, type Step } from "./importRules";
import type { ImportHost, OpenedPage } from "./pageTypes";

export { dirOf, shown, STATUS, versionOptions, type ImportItem, type ImportStatus } from "./importRules";

/** The import page, made once with its region and host and redrawn whole after every change. */
export class ImportView implements OpenedPage {
  private items: ImportItem[] = [];
  private selected = 0;
  private target: string | null = null;
  private step: Step = "files";
  private busy = false;
  private error: string | null = null;
  private readonly versions = new Map<string, PackageVersions | "loading">();

  constructor(
    private readonly el: HTMLElement,
    private readonly host: ImportHost,
  ) {}

  /** Moves the target to the open folder when it has none or it no longer lies inside it, then redraws. */
  open(): void {
    const root = this.host.root();
    if (this.target === null || (root !== null && !within(root, this.target))) this.target = root;
    this.render();
  }

  /** The status of an item, the first that applies. */
  status(item: ImportItem): ImportStatus {
    return itemStatus(item);
  }

  private preview(item: ImportItem): void {
    const target = this.target;
    if (target === null) return;
    item.preview = "loading";
    this.render();
    void this.host.api
      .previewImport(item.file.path, target, { ...item.pins })
      .catch(failedPreview)
      .then((preview) => {
        if (this.target !== target) return;
        item.preview = preview;
        this.render();
      });
  }

  private versionsFor(id: string): PackageVersions | "loading" {
    const target = this.target ?? "";
    const key = `${target}|${id}`.toLowerCase();
    const cached = this.versions.get(key);
    if (cached) return cached;
    this.versions.set(key, "loading");
    const script = `${target}${target.includes("\\") ? "\\" : "/"}_import.cs`;
    void this.host.api
      .packageVersions(script, id)
      .catch((error: unknown): PackageVersions => ({ id, versions: [], flags: {}, sources: [], problems: [messageOf(error)] }))
      .then((answer) => {
        this.versions.set(key, answer);
        this.render();
      });
    return "loading";
  }

  private async addFiles(): Promise<void> {
    let files: LinqFile[];
    try {
      files = await this.host.api.chooseLinqFiles();
    } catch (error) {
      this.error = messageOf(error);
      this.render();
      return;
    }
    if (files.length === 0) return;
    for (const file of files) {
      if (this.items.some((i) => sameId(i.file.path, file.path))) continue;
      const item: ImportItem = { file, pins: {}, replace: false, preview: null, result: null };
      this.items.push(item);
      this.preview(item);
    }
    this.step = "review";
    this.error = null;
    this.render();
  }

  private async changeFolder(): Promise<void> {
    let folder: string | null;
    try {
      folder = await this.host.api.chooseImportFolder();
    } catch (error) {
      this.error = messageOf(error);
      this.render();
      return;
    }
    if (!folder || folder === this.target) return;
    this.target = folder;
    for (const item of leftOver(this.items)) this.preview(item);
    this.render();
  }

  private async importReady(): Promise<void> {
    const ready = this.items.filter((i) => this.status(i) === "ready");
    const target = this.target;
    if (ready.length === 0 || target === null || this.busy) return;
    this.busy = true;
    this.render();
    for (const item of ready) {
      item.result = await this.host.api.runImport(item.file.path, target, { ...item.pins }, item.replace).catch(failedImport);
      this.render();
    }
    this.busy = false;
    this.step = "done";
    await this.host.changed().catch(() => undefined);
    this.render();
  }

  private select(item: ImportItem): void {
    this.selected = this.items.indexOf(item);
    this.render();
  }

  private flipReplace(item: ImportItem): void {
    item.replace = !item.replace;
    this.render();
  }

  private pin(item: ImportItem, id: string, version: string): void {
    if (version) item.pins[id] = version;
    else delete item.pins[id];
    this.preview(item);
  }

  private backToReview(left: ImportItem[]): void {
    this.items = left;
    this.step = "review";
    this.selected = 0;
    this.render();
  }

  private importMore(): void {
    this.items = [];
    this.step = "files";
    this.render();
    void this.addFiles();
  }

  /** Draws the whole page from its state. */
  render(): void {
    const model = {
      root: this.host.root(),
      items: this.items,
      selected: this.selected,
      target: this.target,
      step: this.step,
      busy: this.busy,
      error: this.error,
    };
    replace(
      this.el,
      ...importPage(model, {
        close: () => this.host.close(),
        addFiles: () => void this.addFiles(),
        changeFolder: () => void this.changeFolder(),
        importReady: () => void this.importReady(),
        select: (item) => this.select(item),
        flipReplace: (item) => this.flipReplace(item),
        pin: (item, id, version) => this.pin(item, id, version),
        versionsFor: (id) => this.versionsFor(id),
        backToReview: (left) => this.backToReview(left),
        importMore: () => this.importMore(),
        openScript: (path) => void this.host.openScript(path),
      }),
    );
  }
}
