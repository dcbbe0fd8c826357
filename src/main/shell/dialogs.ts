import { spawn } from "node:child_process";
import { appendFile, readFile } from "node:fs/promises";
import type { PickOptions, QuestionBox } from "./types";

/** The dialogs the shell offers: question and message boxes, file and folder pickers. */
export interface Dialogs {
  ask(box: QuestionBox): Promise<number>;
  message(kind: "info" | "warning" | "error", title: string, text: string): Promise<void>;
  pickFolder(options: PickOptions): Promise<string | null>;
  pickFiles(options: PickOptions): Promise<string[]>;
}

interface Ran {
  code: number | null;
  stdout: string;
}

function runZenity(args: string[]): Promise<Ran> {
  return new Promise((resolve) => {
    const child = spawn("zenity", args, { stdio: ["ignore", "pipe", "ignore"] });
    let stdout = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (d: string) => (stdout += d));
    child.on("error", () => resolve({ code: null, stdout: "" }));
    child.on("close", (code) => resolve({ code, stdout }));
  });
}

/** The zenity arguments of a question box (markup off, so names in the text are shown as written). */
export function questionArgs(box: QuestionBox): string[] {
  const text = box.detail ? `${box.message}\n\n${box.detail}` : box.message;
  const args = ["--question", "--no-markup", "--title", box.title, "--text", text];
  const [first, second, ...rest] = box.buttons;
  if (first !== undefined) args.push("--ok-label", first);
  if (second !== undefined) args.push("--cancel-label", second);
  for (const extra of rest) args.push("--extra-button", extra);
  if (box.defaultId !== 0) args.push("--default-cancel");
  return args;
}

/** The button a zenity question ended with. */
export function questionAnswer(box: QuestionBox, ran: Ran): number {
  if (ran.code === 0) return 0;
  const label = ran.stdout.trim();
  if (ran.code === 1 && label) {
    const at = box.buttons.indexOf(label, 2);
    if (at >= 0) return at;
  }
  return box.cancelId;
}

function filterArgs(options: PickOptions): string[] {
  const args = ["--title", options.title];
  if (options.defaultPath) args.push("--filename", options.defaultPath);
  for (const f of options.filters ?? []) args.push("--file-filter", `${f.name} | ${f.extensions.map((e) => `*.${e}`).join(" ")}`);
  return args;
}

/** Dialogs through zenity; when zenity is missing, questions answer their cancel button and pickers nothing. */
export function zenityDialogs(): Dialogs {
  return {
    async ask(box) {
      return questionAnswer(box, await runZenity(questionArgs(box)));
    },
    async message(kind, title, text) {
      await runZenity([`--${kind}`, "--no-markup", "--title", title, "--text", text]);
    },
    async pickFolder(options) {
      const ran = await runZenity(["--file-selection", "--directory", ...filterArgs(options)]);
      const chosen = ran.stdout.replace(/\n$/, "");
      return ran.code === 0 && chosen ? chosen : null;
    },
    async pickFiles(options) {
      const multiple = options.multiple ? ["--multiple", "--separator", "\n"] : [];
      const ran = await runZenity(["--file-selection", ...multiple, ...filterArgs(options)]);
      return ran.code === 0 ? ran.stdout.split("\n").filter(Boolean) : [];
    },
  };
}

type Kind = keyof Dialogs;

/**
 * Scripted dialogs for tests (never in packaged builds): the JSON file names a list of answers per kind,
 * e.g. `{"ask": [0], "pickFolder": ["/tmp/s"], "pickFiles": [["/tmp/a.linq"]]}`, taken in order; a kind whose list
 * is used up answers as a dismissed dialog. Every call is logged as one JSON line to the file's name plus ".log".
 */
export function scriptedDialogs(file: string): Dialogs {
  const used: Record<string, number> = {};
  async function next(kind: Kind, asked: unknown): Promise<unknown> {
    await appendFile(`${file}.log`, `${JSON.stringify({ kind, asked })}\n`).catch(() => undefined);
    let answers: unknown[] = [];
    try {
      const parsed: unknown = JSON.parse(await readFile(file, "utf8"));
      const list = (parsed as Record<string, unknown>)?.[kind];
      if (Array.isArray(list)) answers = list;
    } catch {
      /* no script: every dialog is dismissed */
    }
    const at = used[kind] ?? 0;
    used[kind] = at + 1;
    return answers[at];
  }
  return {
    async ask(box) {
      const answer = await next("ask", box);
      return typeof answer === "number" && answer >= 0 && answer < box.buttons.length ? answer : box.cancelId;
    },
    async message(kind, title, text) {
      await next("message", { kind, title, text });
    },
    async pickFolder(options) {
      const answer = await next("pickFolder", options);
      return typeof answer === "string" ? answer : null;
    },
    async pickFiles(options) {
      const answer = await next("pickFiles", options);
      return Array.isArray(answer) ? answer.filter((a): a is string => typeof a === "string") : [];
    },
  };
}
