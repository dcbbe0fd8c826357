/** The shell's page entry, run before any page script of every document of the window. */
import { SHELL_BINDING, WIRE_BINDING } from "./names";
import { installShell } from "./shell";
import { installWire, takeBinding } from "./wire";

const global = window as Window & typeof globalThis;
const wireBinding = takeBinding(global as unknown as Record<string, unknown>, WIRE_BINDING);
const shellBinding = takeBinding(global as unknown as Record<string, unknown>, SHELL_BINDING);
const wire = installWire(global, wireBinding);
const note = (message: unknown) => wire.call(shellBinding, message);
// The shell's notes answer once the host has acted on them (tests wait on a resize note to know the host has read
// the window's state).
Object.defineProperty(global, SHELL_BINDING, { value: note });
installShell(global, note);
