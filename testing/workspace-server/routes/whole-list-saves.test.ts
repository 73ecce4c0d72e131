// A whole-list save built before another user's new record existed leaves that record out without meaning to
// delete it: the record stays. Once the writer has read the workspace with it, leaving it out deletes it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WorkspaceTestServer } from "../server.ts";
import { type Caller, type SeedName, signIn, startServer } from "../test-support.ts";
import type { JsonRecord } from "../workspace-records.ts";

let server: WorkspaceTestServer;
let users: Record<SeedName, Caller>;

beforeEach(async () => {
  server = await startServer();
  users = {
    owner: await signIn(server, "owner"),
    admin: await signIn(server, "admin"),
    member: await signIn(server, "member"),
    member2: await signIn(server, "member2"),
  };
});

afterEach(async () => {
  await server.close();
});

type List = "notes" | "custom-stickers";
const stateList = { notes: "notes", "custom-stickers": "customStickers" } as const;

async function save(who: SeedName, list: List, data: JsonRecord[]): Promise<void> {
  expect((await users[who].call("PUT", `/api/v1/state/${list}`, { data })).status).toBe(200);
}

const read = (who: SeedName) => users[who].call("GET", "/api/v1/bootstrap");
const storedIds = (list: List) => (server.state[stateList[list]] as JsonRecord[]).map((record) => record.id);

const rows: Array<{ record: string; list: List; maker: SeedName; writer: SeedName; made: JsonRecord }> = [
  {
    record: "a task the owner sets for a member",
    list: "notes",
    maker: "owner",
    writer: "member",
    made: { id: "t-1", kind: "task", content: "Сверить счета", userId: "u-member", createdAt: 1, isDone: false },
  },
  {
    record: "a member's new sticker",
    list: "custom-stickers",
    maker: "member",
    writer: "admin",
    made: { id: "st-1", url: "/uploads/cat.png", name: "Кот" },
  },
];

describe("a whole-list save from a copy older than another user's new record", () => {
  it.each(rows)("keeps $record", async ({ list, maker, writer, made }) => {
    expect(storedIds(list)).not.toContain(made.id);
    // The writer reads, the maker adds, and the writer's save still comes from the list it read.
    await read(writer);
    await save(maker, list, [made]);
    await save(writer, list, []);
    expect(storedIds(list)).toContain(made.id);
  });

  it.each(rows)(
    "deletes $record once the writer has read it and leaves it out",
    async ({ list, maker, writer, made }) => {
      await read(writer);
      await save(maker, list, [made]);
      await read(writer);
      await save(writer, list, []);
      expect(storedIds(list)).not.toContain(made.id);
    },
  );

  it("lets the maker delete what it made before reading again", async () => {
    await read("owner");
    await save("owner", "notes", [rows[0].made]);
    await save("owner", "notes", []);
    expect(storedIds("notes")).not.toContain("t-1");
  });
});
