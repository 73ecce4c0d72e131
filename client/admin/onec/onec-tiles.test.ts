/*
 * Checks the path from a stored, untyped entry to a tile on screen: normalising one entry, merging
 * the organisation's list with the user's own, keeping a selection, and choosing the address and
 * sandbox it opens with. Damaged entries go in as raw values, because the code under test must
 * cope with whatever was stored. The cases change nothing they share, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { defaultOrganization, normalizeUser, type OneCApp, type Organization } from "../../core/model/index.ts";
import { frameSandbox } from "../../core/text/web-addresses.ts";
import { isSeparateOnly, keptSelection, normalizeOneCAppTile, tileAddress, visibleTiles } from "./onec-tiles.ts";

/**
 * The id also forms the host name, and extra is spread last so it can replace any default. The
 * cast hides fields left out, such as allowEmbed.
 */
const tile = (id: string, extra: Partial<OneCApp> = {}) =>
  ({ id, name: id, url: `https://${id}.example.test/`, kind: "onec", ...extra }) as OneCApp;

/**
 * Takes unknown entries so that malformed ones can be put where the model promises tiles.
 */
function organization(apps: unknown[], sharedForAll: boolean): Organization {
  return { ...defaultOrganization, oneCApps: apps as OneCApp[], oneCAppsDefaultForAllUsers: sharedForAll };
}

describe("normalizeOneCAppTile", () => {
  it("keeps exactly the tile's fields, trimmed, with defaults", () => {
    expect(
      normalizeOneCAppTile(
        { url: " https://1c.example.test/base ", name: " ", kind: "other", extra: 1, accentColor: 5 },
        2,
      ),
    ).toEqual({
      id: expect.stringMatching(/^onec-[0-9a-z]+$/),
      name: "1C база",
      url: "https://1c.example.test/base",
      kind: "onec",
      description: "",
      iconUrl: "",
      accentColor: "",
      allowEmbed: true,
    });
  });

  // Each row is spread into arguments, so the last row's extra brackets pass an array, which is
  // refused although its element would make a tile.
  it.each([[null], ["text"], [{ url: " " }], [{ url: 7 }], [[{ url: "https://x.test" }]]])("drops %j", (entry) => {
    expect(normalizeOneCAppTile(entry, 0)).toBeNull();
  });

  it("never lets a bank be framed, and frames others unless they say no", () => {
    expect(normalizeOneCAppTile({ url: "https://bank.test", kind: "bank", allowEmbed: true }, 0)?.allowEmbed).toBe(
      false,
    );
    expect(normalizeOneCAppTile({ url: "https://web.test", kind: "web", allowEmbed: false }, 0)?.allowEmbed).toBe(
      false,
    );
    // The check is for the boolean false, so the string "no" leaves framing on.
    expect(normalizeOneCAppTile({ url: "https://web.test", kind: "web", allowEmbed: "no" }, 0)?.allowEmbed).toBe(true);
  });

  it("gives tiles without ids different ids by position", () => {
    const entry = { url: "https://1c.example.test", name: "База" };
    // The position is part of the hashed text, so equal entries at 0 and 1 do not override each
    // other in visibleTiles.
    expect(normalizeOneCAppTile(entry, 0)?.id).not.toBe(normalizeOneCAppTile(entry, 1)?.id);
  });
});

describe("visibleTiles", () => {
  const shared = [tile("Shared-1"), tile("shared-2")];
  // With sharing on, "SHARED-1" matches "Shared-1" without regard to case and takes place 0, the
  // entry without an address is dropped, and "own" lands after "shared-2".
  const own = [tile("SHARED-1", { name: "моя" }), { url: "" }, tile("own")];

  it.each([
    ["MEMBER", false, ["SHARED-1", "own"]],
    ["MEMBER", true, ["SHARED-1", "shared-2", "own"]],
    ["ADMIN", false, ["SHARED-1", "shared-2", "own"]],
    ["OWNER", false, ["SHARED-1", "shared-2", "own"]],
  ] as const)("a %s with sharing %s sees %j", (role, sharedForAll, ids) => {
    const user = normalizeUser({ id: "u", name: "u", role, oneCApps: own });
    const tiles = visibleTiles(organization(shared, sharedForAll), user);
    expect(tiles.map((entry) => entry.id)).toEqual(ids);
    expect(tiles[0].name).toBe("моя");
  });

  it("keeps the selection while its tile is there, else the first, else none", () => {
    const tiles = [tile("a"), tile("b")];
    expect(keptSelection(tiles, "b")).toBe("b");
    expect(keptSelection(tiles, "gone")).toBe("a");
    expect(keptSelection([], "a")).toBeNull();
  });
});

describe("how a tile opens", () => {
  it.each([
    [tile("a"), "https://a.example.test/"],
    [tile("js", { url: "javascript:alert(1)" }), ""],
    [tile("file", { url: "file:///etc/passwd" }), ""],
    [tile("rel", { url: "1c.local/base" }), ""],
  ])("%o opens at %j", (entry, address) => {
    expect(tileAddress(entry)).toBe(address);
  });

  it("knows the separate-only tiles", () => {
    expect(isSeparateOnly(tile("bank", { kind: "bank", allowEmbed: false }))).toBe(true);
    expect(isSeparateOnly(tile("web", { kind: "web", allowEmbed: false }))).toBe(true);
    expect(isSeparateOnly(tile("ok", { allowEmbed: true }))).toBe(false);
    expect(isSeparateOnly(null)).toBe(false);
  });

  it("frames another site with its own origin, and the workspace's own origin without it", () => {
    // Tokens are sorted before comparing because their order carries no meaning. A page of the
    // workspace's own origin must not get allow-same-origin beside allow-scripts, since it could
    // then remove its own sandbox.
    const sandbox = frameSandbox("https://1c.example.test/", "http://127.0.0.2:8787");
    expect(sandbox.split(" ").sort()).toEqual(
      [
        "allow-downloads",
        "allow-forms",
        "allow-modals",
        "allow-popups",
        "allow-popups-to-escape-sandbox",
        "allow-same-origin",
        "allow-scripts",
      ].sort(),
    );
    expect(frameSandbox("http://127.0.0.2:8787/admin", "http://127.0.0.2:8787")).not.toContain("allow-same-origin");
  });
});
