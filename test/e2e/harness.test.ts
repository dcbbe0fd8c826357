import { describe, expect, it } from "vitest";
import { appEnv, DEAD_UPDATE_BASE } from "./harness";

const parts = { home: "/t/home", userData: "/t/config/quorvel", headless: true, dialogsFile: "/t/dialogs.json" };

describe("the app's environment in end-to-end tests", () => {
  it("points the updater at a dead local port, so no test reaches the release host", () => {
    const env = appEnv(parts);
    expect(env.QUORVEL_UPDATE_BASE).toBe(DEAD_UPDATE_BASE);
    expect(DEAD_UPDATE_BASE).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(env).toMatchObject({ HOME: "/t/home", XDG_CONFIG_HOME: "/t/config", QUORVEL_E2E: "1", QUORVEL_HEADLESS: "1" });
  });

  it("keeps a test's own update feed", () => {
    expect(appEnv({ ...parts, env: { QUORVEL_UPDATE_BASE: "http://127.0.0.1:4567" } }).QUORVEL_UPDATE_BASE).toBe("http://127.0.0.1:4567");
  });
});
