/*
 * Checks the candidate rule directly and then the picker that draws its result. Both parts share
 * one set of users and one channel, built so that each reason for leaving a member out occurs
 * once: the user, a bot and an id without a user record. That leaves two people to call, and the
 * expected lists and icon counts follow from this.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type Channel, normalizeUser, type User } from "../../core/model/index.ts";
import { CallParticipantPicker } from "./CallParticipantPicker.tsx";
import { callCandidates } from "./call-picker-rules.ts";

/**
 * The fields are spread last, so a case can replace the default role, as the bot does.
 */
const user = (id: string, fields: Record<string, unknown>) => normalizeUser({ id, role: "MEMBER", ...fields }) as User;
const users: Record<string, User> = {
  "u-me": user("u-me", { name: "Анна" }),
  "u-bot": user("u-bot", { name: "Ассистент", role: "BOT" }),
  "u-gleb": user("u-gleb", { name: "Глеб Орлов", jobTitle: "Инженер", email: "gleb@corp.ru" }),
  "u-vera": user("u-vera", { name: "Вера", email: "vera@corp.ru" }),
};
/**
 * "u-gone" has no entry in the users, and Вера stands before Глеб here but after him in the users,
 * which shows that the channel sets the order.
 */
const channel = { id: "c-1", members: ["u-vera", "u-me", "u-gone", "u-bot", "u-gleb"] } as Channel;
/**
 * The second argument replaces the member list for the cases about duplicates and bots.
 */
const ids = (search: string, members = channel.members) =>
  callCandidates({ members }, users, "u-me", search).map((candidate) => candidate.id);

describe("call candidates", () => {
  // For " орлов" the joined text of Глеб starts with "глеб орлов инженер", where the blank before
  // the surname matches; nothing in the text of Вера does.
  it.each<[string, string, string[]]>([
    ["every member but the user, bots and unknown ids, in the channel's order", "", ["u-vera", "u-gleb"]],
    ["one blank lists everyone, since the joined text holds blanks", " ", ["u-vera", "u-gleb"]],
    ["a leading blank finds a name only after a blank", " орлов", ["u-gleb"]],
    ["the job title, regardless of case", "ИНЖЕНЕР", ["u-gleb"]],
    ["the email", "vera@", ["u-vera"]],
  ])("%s", (_, search, expected) => {
    expect(ids(search)).toEqual(expected);
  });

  // The first occurrences are Глеб, the user and Вера; the user is filtered out and the later
  // repeats add nothing.
  it("lists a member whose id the channel holds twice once, at its first place", () => {
    expect(ids("", ["u-gleb", "u-me", "u-vera", "u-gleb", "u-vera"])).toEqual(["u-gleb", "u-vera"]);
  });

  it("lists nobody in a conversation whose other members are bots", () => {
    expect(ids("", ["u-me", "u-bot"])).toEqual([]);
  });
});

describe("the call participant picker", () => {
  it("names an audio call, draws the phone icon on each row and hands the chosen member over", () => {
    const onSelect = vi.fn();
    render(
      <CallParticipantPicker
        onClose={vi.fn()}
        onSelect={onSelect}
        users={users}
        channel={channel}
        currentUserId="u-me"
        callType="audio"
      />,
    );
    expect(screen.getByRole("heading", { name: "Выберите участника для аудиозвонка" })).toBeTruthy();
    const icons = Array.from(document.querySelectorAll("[data-call-icon]")).map((icon) =>
      icon.getAttribute("data-call-icon"),
    );
    // One icon for each of the two candidates, both marked with the call type.
    expect(icons).toEqual(["audio", "audio"]);
    fireEvent.click(screen.getByText("Глеб Орлов"));
    expect(onSelect).toHaveBeenCalledWith("u-gleb");
    // The search runs over the same rendered picker, so the empty text must replace the two rows.
    fireEvent.change(screen.getByLabelText("Поиск по имени, должности или почте"), { target: { value: "нет" } });
    expect(screen.getByText("Подходящих участников не найдено")).toBeTruthy();
  });
});
