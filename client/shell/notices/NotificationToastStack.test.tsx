/*
 * Renders the stack into a DOM and checks that an empty list leaves no markup and that clicks
 * reach the callbacks in the right order. Both callbacks append to one array, so the final
 * assertion covers their relative order as well as the calls themselves.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { InAppNotice } from "../../core/state/in-app-notices.ts";
import { NotificationToastStack } from "./NotificationToastStack.tsx";

const notices: InAppNotice[] = [
  {
    id: "notice-1",
    title: "Глеб Соколов",
    body: "привет",
    tone: "message",
    clickPayload: { kind: "message", channelId: "c-1" },
  },
  { id: "notice-2", title: "Ссылка скопирована", body: "", tone: "system" },
];

describe("toast stack", () => {
  it("draws nothing without notices", () => {
    const { container } = render(<NotificationToastStack items={[]} onOpen={vi.fn()} onDismiss={vi.fn()} />);
    expect(container).toBeEmptyDOMElement();
  });

  it("a click on a toast dismisses it first and then opens its payload; the close button only dismisses", async () => {
    const calls: string[] = [];
    render(
      <NotificationToastStack
        items={notices}
        onOpen={(payload) => calls.push(`open ${JSON.stringify(payload ?? null)}`)}
        onDismiss={(id) => calls.push(`dismiss ${id}`)}
      />,
    );
    await userEvent.click(screen.getByText("привет"));
    // Every toast's close button has the same label, so the second match is the one of notice-2.
    const [, secondClose] = screen.getAllByRole("button", { name: "Закрыть уведомление" });
    await userEvent.click(secondClose);
    // Nothing follows "dismiss notice-2": had the close button also opened that notice, which has
    // no payload, an "open null" entry would stand here.
    expect(calls).toEqual(["dismiss notice-1", 'open {"kind":"message","channelId":"c-1"}', "dismiss notice-2"]);
  });
});
