/*
 * Sends browser-page messages through a real MessageHub to a fake platform and checks both the
 * reply and what reached the guest page. The hub decides first whether the sender may speak at
 * all; the handler then decides whether the address may be shown.
 */
import { describe, expect, it } from "vitest";
import { createRecordingLogger } from "../../base/host-log.ts";
import { MessageHub, REFUSED_MESSAGE } from "../../base/message-hub.ts";
import type { RequestSender } from "../../base/request-hub.ts";
import { FakePlatform } from "../../platform/fake/fake-platform.ts";
import { BROWSER_PARTITION, registerBrowserPageHandlers } from "./browser-page-service.ts";

const MAIN: RequestSender = { windowId: "main", url: "http://127.0.0.1/index.html", isTopFrame: true };
const FRAME: RequestSender = { windowId: "main", url: "https://elsewhere.example/", isTopFrame: false };

function rig() {
  const platform = new FakePlatform();
  const log = createRecordingLogger();
  const hub = new MessageHub((sender) => sender.isTopFrame && sender.windowId === "main", log);
  // The handlers ask for the guest page on each message. The checks on page.calls rely on the fake
  // returning the same object for the same partition.
  registerBrowserPageHandlers(hub, { guestPage: () => platform.guestPage(BROWSER_PARTITION), log });
  const page = platform.guestPage(BROWSER_PARTITION);
  return { hub, page };
}

describe("the embedded browser's page", () => {
  it("shows web pages in its own partition, follows the page's own address, reloads and closes", async () => {
    const { hub, page } = rig();
    expect(page.partition).toBe("persist:tolpen-browser");
    expect(
      await hub.dispatch(MAIN, "browser-page:show", [{ url: "https://intranet.example.test/", title: "x" }]),
    ).toEqual({
      ok: true,
      value: true,
    });
    // Imitates the page following a link by itself, so the address reported next is the current
    // one and not the one given to show.
    page.navigate("https://intranet.example.test/inner");
    expect(await hub.dispatch(MAIN, "browser-page:current-address", [])).toEqual({
      ok: true,
      value: "https://intranet.example.test/inner",
    });
    await hub.dispatch(MAIN, "browser-page:reload", []);
    await hub.dispatch(MAIN, "browser-page:close", []);
    expect(page.calls).toEqual(["show https://intranet.example.test/", "reload", "close"]);
    // After closing, the address is null, and the request still succeeds.
    expect(await hub.dispatch(MAIN, "browser-page:current-address", [])).toEqual({ ok: true, value: null });
  });

  // ok is true with a value of false: the hub accepted the sender, and the handler declined the
  // address before asking for the guest page.
  it.each(["javascript:alert(1)", "file:///etc/passwd", "/relative", "", 5])("refuses to show %j", async (url) => {
    const { hub, page } = rig();
    expect(await hub.dispatch(MAIN, "browser-page:show", [{ url, title: "x" }])).toEqual({ ok: true, value: false });
    expect(page.calls).toEqual([]);
  });

  // Here ok is false, because the hub refuses the embedded frame before the handler runs, although
  // the address itself would be acceptable.
  it("answers only the main window's page", async () => {
    const { hub, page } = rig();
    const reply = await hub.dispatch(FRAME, "browser-page:show", [{ url: "https://a.example.test/", title: "x" }]);
    expect(reply).toEqual({ ok: false, message: REFUSED_MESSAGE });
    expect(page.calls).toEqual([]);
  });
});
