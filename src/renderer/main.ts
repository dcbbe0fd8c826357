/** The window script: starts the workbench. */
import { main } from "./app";
import "./scriptFilesView";
import "./updateView";
import "./connectionChip";

void main().catch((error: unknown) => {
  console.error(error);
});
