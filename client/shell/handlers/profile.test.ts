import { describe, expect, it } from "vitest";
import { normalizeUser, type User } from "../../core/model/index.ts";
import { createProfileSaveBook, profileAfterRefusal, profileOverlay } from "./profile.ts";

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
      befores[status] = users[stored.id];
      book.start({ status }, befores[status]);
      users = profileOverlay(users, stored.id, { status });
    }
    for (const [status, outcome] of answers) {
      if (outcome === "stored") {
        book.stored({ status });
        users = profileOverlay(users, stored.id, { status });
      } else {
        users = profileAfterRefusal(users, stored.id, { status }, book.refused({ status }, befores[status]));
      }
    }
    expect(users[stored.id].status).toBe(shown);
  });
});
