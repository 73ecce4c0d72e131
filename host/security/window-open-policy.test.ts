/*
 * Checks that decideWindowOpen sends web addresses to the system browser, whatever the case of
 * their scheme, and opens nothing inside the program.
 */
import { describe, expect, it } from "vitest";
import { decideWindowOpen } from "./window-open-policy.ts";

describe("pop-up requests", () => {
  it.each([
    ["https://example.org/page?x=1", true],
    ["HTTP://Example.org/", true],
    ["HtTpS://docs.example.org", true],
    ["mailto:someone@example.org", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>x</script>", false],
    ["tolpen-notification://click", false],
    ["about:blank", false],
    ["http://", false],
    ["", false],
  ])("%s opens in the system browser: %s", (url, external) => {
    expect(decideWindowOpen(url)).toEqual({ openInApp: false, openExternally: external });
  });
});
