/** The window script: starts the workbench. */
import { main } from "./app";

void main().catch((error: unknown) => {
  console.error(error);
});
