import path from "node:path";
import { CLI_NOT_FOUND } from "../shared/cliMessages";
import type { McpSettings } from "../shared/mcpConfig";
import { cleanAgentSettings } from "./agents";
import { finiteOrNull } from "./ipcChecks";
import type { CallHandlers, HandlerEnv } from "./ipcContext";
import { openRoot } from "./ipcFolders";
import { toolFolder } from "./pathCheck";

/** The members this file answers. */
export type AgentHandlers = Pick<
  CallHandlers,
  "agentsInfo" | "saveAgents" | "agentTools" | "agentLog" | "addQuorvelToPath" | "chooseAgentFolder"
>;

/** The `cleanAgentSettings` check against the open folder's saved entry and the remembered picks. */
function cleaned({ ctx, state }: HandlerEnv, settings: unknown): Promise<McpSettings> {
  return cleanAgentSettings(settings, {
    root: ctx.folder.root(),
    savedFolders: async (root) => (await ctx.agents.info(root, false)).mcp.settings.folders,
    picked: (full) => state.pickedAgentFolders.has(full),
  });
}

/** The AI agents members. */
export function agentHandlers(env: HandlerEnv): AgentHandlers {
  const { ctx, state } = env;
  return {
    async agentsInfo() {
      const root = openRoot(ctx);
      const cli = await ctx.tool.cli();
      const service = ctx.agents;
      const onPath = await service.onPath(cli);
      return service.info(root, onPath, cli.found ? toolFolder(cli.path, ctx.platform) : undefined);
    },
    async saveAgents(settings, expected) {
      const checked = await cleaned(env, settings);
      return ctx.agents.save(openRoot(ctx), checked, finiteOrNull(expected));
    },
    async agentTools(settings) {
      const checked = await cleaned(env, settings);
      const cli = await ctx.tool.cli();
      if (!cli.found) return { tools: [], error: CLI_NOT_FOUND };
      return ctx.agents.tools(cli.path, openRoot(ctx), checked);
    },
    agentLog: () => ctx.agents.log(),
    async addQuorvelToPath() {
      const cli = await ctx.tool.cli();
      if (!cli.found) return { status: "error", text: CLI_NOT_FOUND };
      return ctx.agents.addToPath(toolFolder(cli.path, ctx.platform));
    },
    async chooseAgentFolder() {
      if (!ctx.shell.hasWindow()) return null;
      const root = ctx.folder.root();
      const picked = await ctx.shell.pickFolder({ title: "A folder the agent can see", defaultPath: root });
      if (picked === null) return null;
      const full = path.resolve(picked);
      state.pickedAgentFolders.add(full);
      if (root === undefined || !ctx.folder.isInside(root, full)) return full;
      return path.relative(root, full) || ".";
    },
  };
}
