/*
 * Draws the call's side panel with fixed users and checks what a person would see and do in it.
 * The chat tests type into the field, send by Enter or by the button, and follow the text, the
 * error line and the calls to a fake onSendMessage. Others check how messages are listed,
 * including names made to mislead by direction characters. The last test covers the participants
 * panel. One helper renders the panel with defaults that a test overrides, and sends are wrapped
 * in an async act so that their state changes are finished before the checks.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type ChatMessage, normalizeUser, type User } from "../../core/model/index.ts";
import { CALL_CHAT_SEND_FAILED, CallSidePanel, type CallSidePanelProps } from "./CallSidePanel.tsx";

/**
 * The given fields are spread last, so a test user could also override the role.
 */
const user = (id: string, fields: Record<string, unknown>) => normalizeUser({ id, role: "MEMBER", ...fields }) as User;
const me = user("u-me", { name: "Анна", status: "online" });
const vera = user("u-vera", { name: "Вера", status: "offline" });
const users = { "u-me": me, "u-vera": vera };
/**
 * By default a message comes from Вера in the call's own conversation, with its id as its text. A
 * test names just the fields it cares about.
 */
const message = (id: string, fields: Partial<ChatMessage>): ChatMessage =>
  ({
    id,
    channelId: "c-dm",
    userId: "u-vera",
    content: id,
    timestamp: 1000,
    isSystem: false,
    ...fields,
  }) as ChatMessage;

/**
 * The overrides come after the defaults and replace whole props: passing call as { id: "call-1" }
 * leaves no channelId behind.
 */
function draw(props: Partial<CallSidePanelProps> = {}) {
  const onClose = vi.fn();
  render(
    <CallSidePanel
      panel="chat"
      call={{ id: "call-1", channelId: "c-dm" }}
      currentUser={me}
      users={users}
      messages={[]}
      peer={vera}
      remoteSubtitle="Соединение установлено"
      isMuted={false}
      onClose={onClose}
      {...props}
    />,
  );
  // field is a function because the participants panel has no text box, and looking it up here
  // would throw for that panel. It also finds the current element at each use.
  return { onClose, field: () => screen.getByRole("textbox", { name: "Сообщение в чат звонка" }) };
}

const sendButton = () => screen.getByRole("button", { name: "Отправить сообщение" });

describe("the call's chat", () => {
  it("sends the trimmed text on Enter and empties the field; Shift+Enter sends nothing", async () => {
    const onSendMessage = vi.fn(async () => {});
    const { field } = draw({ onSendMessage });
    fireEvent.change(field(), { target: { value: "  привет  " } });
    // Shift+Enter belongs to the text area as a line break, so it must not reach the send.
    fireEvent.keyDown(field(), { key: "Enter", shiftKey: true });
    expect(onSendMessage).not.toHaveBeenCalled();
    // The field is emptied after the awaited send resolves. The async act waits for that, so the
    // value read below is the final one.
    await act(async () => {
      fireEvent.keyDown(field(), { key: "Enter" });
    });
    expect(onSendMessage).toHaveBeenCalledWith("привет", "c-dm");
    expect((field() as HTMLTextAreaElement).value).toBe("");
  });

  it("keeps the text after a failed send and drops the error at the next change", async () => {
    // Kept in a variable so that the log check can ask for this very error.
    const failure = new Error("network");
    const onSendMessage = vi.fn(async () => {
      throw failure;
    });
    // Silences the expected error in the test output and records it for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const { field } = draw({ onSendMessage });
    fireEvent.change(field(), { target: { value: "ещё раз" } });
    await act(async () => {
      fireEvent.click(sendButton());
    });
    expect(screen.getByRole("alert").textContent).toBe(CALL_CHAT_SEND_FAILED);
    expect((field() as HTMLTextAreaElement).value).toBe("ещё раз");
    expect(logged).toHaveBeenCalledWith("[Call] Failed to send an in-call chat message:", failure);
    // Any change of the text removes the error, without waiting for another send.
    fireEvent.change(field(), { target: { value: "ещё раз!" } });
    expect(screen.queryByRole("alert")).toBeNull();
    logged.mockRestore();
  });

  it("does not send blanks: the button stays off", () => {
    const onSendMessage = vi.fn(async () => {});
    const { field } = draw({ onSendMessage });
    fireEvent.change(field(), { target: { value: "   " } });
    expect(sendButton()).toHaveProperty("disabled", true);
    // Enter does not go through the disabled button, so this checks that the send itself refuses
    // blank text.
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(onSendMessage).not.toHaveBeenCalled();
  });

  it("without a conversation shows why and allows no writing", () => {
    // The message belongs to c-dm but the call names no channel, so the list has to stay empty and
    // show the invitation to write.
    const { field } = draw({
      call: { id: "call-1" },
      onSendMessage: vi.fn(async () => {}),
      messages: [message("a", {})],
    });
    expect(field().getAttribute("placeholder")).toBe("Для звонка не найден диалог");
    expect(field()).toHaveProperty("disabled", true);
    expect(screen.getByText("Начните переписку")).toBeTruthy();
  });

  it("names each sender and lists attachment names", () => {
    draw({
      messages: [
        message("m1", { userId: "u-me", content: "моё", timestamp: 1 }),
        message("m2", { content: "", attachments: [{ name: "план.pdf" } as never], timestamp: 2 }),
      ],
    });
    const rows = screen.getAllByRole("listitem").map((row) => row.textContent);
    // The user's own row says "Вы" and not the name Анна, while the other sender is named from the
    // users record.
    expect(rows[0]).toContain("Вы");
    expect(rows[1]).toContain("Вера");
    expect(rows[1]).toContain("план.pdf");
  });

  it("draws a message's text and attachment names without direction overrides", () => {
    draw({
      messages: [message("m1", { content: "счёт D\u202Eexe.fdp", attachments: [{ name: "D\u202Egpj.exe" } as never] })],
    });
    const row = screen.getByRole("listitem").textContent ?? "";
    expect(row).toContain("счёт Dexe.fdp");
    expect(row).toContain("Dgpj.exe");
    // Covers the embedding and override characters with their closing mark, U+202A to U+202E, and
    // the isolates, U+2066 to U+2069.
    expect(row).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });
});

it("the participants panel lists the peer first, then the user with the microphone's state", () => {
  const { onClose } = draw({ panel: "participants", isMuted: true });
  const rows = screen.getAllByRole("listitem").map((row) => row.textContent);
  // textContent joins the parts without spaces: the avatar's initial "В", the name "Вера", then
  // the line under it. The order of the array also proves that the peer comes first.
  expect(rows).toEqual(["ВВераСоединение установлено", "ААнна (Вы)Микрофон выключен"]);
  expect(screen.getByText("В звонке: 2")).toBeTruthy();
  fireEvent.click(screen.getByRole("button", { name: "Закрыть панель" }));
  expect(onClose).toHaveBeenCalledOnce();
});
