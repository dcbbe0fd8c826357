/**
 * The wire protocol between the page client and the host registration. The page posts a request or a
 * notice; the host answers each request's post with a result or an error; the host sends events.
 * Errors cross as a message text only, never as error objects.
 */

/** A call from the page; `id` matches the answer to the call. */
export interface WireRequest {
  kind: "request";
  id: number;
  member: string;
  args: unknown[];
}

/** A one-way message from the page; the host's answer to its post carries nothing. */
export interface WireNotice {
  kind: "notice";
  member: string;
  args: unknown[];
}

/** A call's answer. */
export interface WireResult {
  kind: "result";
  id: number;
  value: unknown;
}

/** A call's failure, with the host's sentence. */
export interface WireError {
  kind: "error";
  id: number;
  message: string;
}

/** An event from the host to the page. */
export interface WireEvent {
  kind: "event";
  member: string;
  value: unknown;
}

/** Every message of the protocol. */
export type WireMessage = WireRequest | WireNotice | WireResult | WireError | WireEvent;

/** What the page posts. */
export type PageMessage = WireRequest | WireNotice;
/** What the host answers a post with. */
export type HostAnswer = WireResult | WireError;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads a message the page posted; a text saying what is wrong when it isn't one. */
export function readPageMessage(message: unknown): PageMessage | { malformed: string; id: number } {
  if (!isRecord(message)) return { malformed: "That isn't a bridge message.", id: 0 };
  const id = typeof message.id === "number" && Number.isSafeInteger(message.id) ? message.id : 0;
  const { kind, member, args } = message;
  if (kind !== "request" && kind !== "notice") return { malformed: "That isn't a bridge message.", id };
  if (typeof member !== "string") return { malformed: "A bridge call needs a member name.", id };
  if (!Array.isArray(args)) return { malformed: `The arguments of ${member} must be a list.`, id };
  if (kind === "request" && id !== message.id) return { malformed: "A bridge call needs a whole number as its id.", id };
  return kind === "request" ? { kind, id, member, args } : { kind, member, args };
}

/** Reads the host's answer to a post; undefined when it isn't one. */
export function readHostAnswer(answer: unknown): HostAnswer | undefined {
  if (!isRecord(answer) || typeof answer.id !== "number") return undefined;
  if (answer.kind === "result") return { kind: "result", id: answer.id, value: answer.value };
  if (answer.kind === "error") return { kind: "error", id: answer.id, message: String(answer.message) };
  return undefined;
}

/** Reads an event the host sent; undefined when it isn't one. */
export function readHostEvent(message: unknown): WireEvent | undefined {
  if (!isRecord(message) || message.kind !== "event" || typeof message.member !== "string") return undefined;
  return { kind: "event", member: message.member, value: message.value };
}

const LEAD_IN = /^\s*Error invoking remote method '[^']*':\s*(?:[A-Za-z_$][\w$]*:\s*)?/;

/**
 * Removes a transport's lead-in from a failure message ("Error invoking remote method 'name': Error: "),
 * so users see only the host's sentence.
 */
export function stripLeadIn(message: string): string {
  return message.replace(LEAD_IN, "");
}

/** The message text of anything thrown. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === "string") return error.message;
  return String(error);
}
