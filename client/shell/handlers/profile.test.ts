/*
 * Checks the pure functions that carry a users map through a profile save, with no React and no
 * server. The table cases replay two overlapping status saves by hand: the record is taken, the
 * book is told of the save, the patch is overlaid, and then the answers are settled in the listed
 * order. The remaining cases feed one reply or one refusal straight to the merge functions and
 * compare the resulting record, or the identity of the map.
 */
import { describe, expect, it } from "vitest";
import { normalizeUser, type User } from "../../core/model/index.ts";
import { createProfileSaveBook, profileAfterRefusal, profileAfterSave, profileOverlay } from "./profile.ts";

const stored = normalizeUser({ id: "u-1", name: "Анна", status: "online" }) as User;

// Two status saves on their way ("dnd" then "busy"), settled in the given order; what the control shows after.
describe("overlapping profile saves settled in any order", () => {
  it.each<{ name: string; answers: Array<["dnd" | "busy", "stored" | "refused"]>; shown: string }>([
    {
      name: "both refused, first answer first",
      answers: [
        ["dnd", "refused"],
        ["busy", "refused"],
      ],
      shown: "online",
    },
    {
      name: "both refused, second answer first",
      answers: [
        ["busy", "refused"],
        ["dnd", "refused"],
      ],
      shown: "online",
    },
    {
      name: "first stored, second refused",
      answers: [
        ["dnd", "stored"],
        ["busy", "refused"],
      ],
      shown: "dnd",
    },
    {
      name: "second refused, then first stored",
      answers: [
        ["busy", "refused"],
        ["dnd", "stored"],
      ],
      shown: "dnd",
    },
  ])("$name", ({ answers, shown }) => {
    const book = createProfileSaveBook();
    let users: Record<string, User> = { [stored.id]: stored };
    const befores: Record<string, User> = {};
    for (const status of ["dnd", "busy"] as const) {
      // The second save's record already carries the first one's overlay: befores.busy has the
      // status "dnd" while the stored value is still "online". Going back to that record alone
      // would leave "dnd" after two refusals, which is why the book supplies the value.
      befores[status] = users[stored.id];
      book.start({ status }, befores[status]);
      users = profileOverlay(users, stored.id, { status });
    }
    for (const [status, outcome] of answers) {
      if (outcome === "stored") {
        book.stored({ status });
        users = profileOverlay(users, stored.id, { status });
      } else {
        // With "busy" refused first, the book answers "online" and the screen goes from "busy" to
        // "online"; a later stored "dnd" then overlays it. With "dnd" refused first, the screen
        // shows "busy", which is not the refused value, so it stays until its own answer.
        users = profileAfterRefusal(users, stored.id, { status }, book.refused({ status }, befores[status]));
      }
    }
    expect(users[stored.id].status).toBe(shown);
  });
});

describe("own profile after a save", () => {
  const users = {
    "u-me": { id: "u-me", name: "Вера", chatBackground: { source: "preset", value: "sea" } },
  } as never;

  it("a reply without the background removes it when the patch set one", () => {
    // The patch owns the key although its value is undefined, and owning it is what counts.
    const next = profileAfterSave(users, "u-me", { chatBackground: undefined }, { user: { id: "u-me", name: "Вера" } });
    expect(next["u-me"]).not.toHaveProperty("chatBackground");
    const kept = profileAfterSave(users, "u-me", { name: "Вера" }, { user: { id: "u-me", name: "Вера" } });
    expect(kept["u-me"].chatBackground).toEqual({ source: "preset", value: "sea" });
  });
});

describe("own profile after a refused save", () => {
  const before = { id: "u-me", name: "Вера", status: "online" } as never;

  it("puts back the fields still showing the refused value, removes the ones the record lacked, keeps newer ones", () => {
    const shown = { "u-me": { id: "u-me", name: "Вера", status: "dnd", statusText: "🏖 В отпуске" } } as never;
    const next = profileAfterRefusal(shown, "u-me", { status: "dnd", statusText: "🏖 В отпуске" }, before);
    expect(next["u-me"]).toEqual({ id: "u-me", name: "Вера", status: "online" });
    // A second change of the status went out after the refused one: the screen keeps it.
    const later = { "u-me": { id: "u-me", name: "Вера", status: "busy" } } as never;
    // No field matched, so the very same map comes back, not an equal copy.
    expect(profileAfterRefusal(later, "u-me", { status: "dnd" }, before)).toBe(later);
  });
});
