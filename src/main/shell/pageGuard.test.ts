import { describe, expect, it } from "vitest";
import { isPageOrigin, requestVerdict, SenderCheck } from "./pageGuard";

const ENTRY = "https://quorvel.invalid/index.html";

describe("the page origin", () => {
  it.each([
    ["https://quorvel.invalid/index.html", true],
    ["https://quorvel.invalid/a/b.js?x#y", true],
    ["blob:https://quorvel.invalid/2f6c1f1e-8d5b-4b7e-9c2e-1d7a0f9b3c11", false],
    ["about:blank", false],
    ["about:srcdoc", false],
    ["data:text/html,<p>x</p>", false],
    ["file:///etc/passwd", false],
    ["http://quorvel.invalid/index.html", false],
    ["https://quorvel.invalid.example.com/", false],
    ["https://quorvel.invalid:8443/", false],
    ["not an address", false],
  ])("%s is the page origin: %s", (url, expected) => {
    expect(isPageOrigin(url)).toBe(expected);
  });

  it.each([
    [{ url: ENTRY, navigation: true, mainFrame: true }, "serve"],
    [{ url: `${ENTRY}#tab`, navigation: true, mainFrame: true }, "serve"],
    [{ url: "https://quorvel.invalid/other.html", navigation: true, mainFrame: true }, "refuse-navigation"],
    [{ url: "https://example.com/", navigation: true, mainFrame: true }, "refuse-navigation"],
    [{ url: "https://example.com/x.js", navigation: false, mainFrame: true }, "refuse"],
    [{ url: "https://quorvel.invalid/app.js", navigation: false, mainFrame: true }, "serve"],
    [{ url: "https://quorvel.invalid/.bulk/abc", navigation: false, mainFrame: true }, "bulk"],
    [{ url: "https://quorvel.invalid/.bulk/abc", navigation: true, mainFrame: false }, "refuse-navigation"],
  ])("request %o is %s", (request, verdict) => {
    expect(requestVerdict(request, ENTRY)).toBe(verdict);
  });

  it("refuses the entry document to the main frame once the page is settled, and only to it", () => {
    expect(requestVerdict({ url: ENTRY, navigation: true, mainFrame: true }, ENTRY, true)).toBe("refuse-navigation");
    expect(requestVerdict({ url: ENTRY, navigation: true, mainFrame: false }, ENTRY, true)).toBe("serve");
    expect(requestVerdict({ url: "https://quorvel.invalid/main.js", navigation: false, mainFrame: true }, ENTRY, true)).toBe("serve");
  });
});

describe("the sender check", () => {
  it("answers only the default context of the main frame while it shows a document of the page origin", () => {
    const check = new SenderCheck("MAIN");
    check.frameNavigated({ id: "MAIN", url: ENTRY });
    check.contextCreated({ id: 1, auxData: { frameId: "MAIN", isDefault: true } });
    check.contextCreated({ id: 2, auxData: { frameId: "CHILD", isDefault: true } });
    check.contextCreated({ id: 3, auxData: { frameId: "MAIN", isDefault: false } });
    expect([1, 2, 3].map((id) => check.allows(id))).toEqual([true, false, false]);
    for (const url of ["blob:https://quorvel.invalid/1234", "about:blank", "data:text/html,x"]) {
      check.contextsCleared();
      check.frameNavigated({ id: "MAIN", url });
      check.contextCreated({ id: 4, auxData: { frameId: "MAIN", isDefault: true } });
      expect([url, check.allows(4), check.pageContext]).toEqual([url, false, undefined]);
    }
    check.frameNavigated({ id: "MAIN", url: ENTRY });
    check.contextCreated({ id: 5, auxData: { frameId: "MAIN", isDefault: true } });
    check.contextDestroyed(5);
    expect(check.allows(5)).toBe(false);
  });
});
