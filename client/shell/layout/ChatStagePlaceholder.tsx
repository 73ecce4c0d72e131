// The chat stage until the message canvas arrives.
import { Icons } from "../../core/kit/Icons.tsx";
import type { Channel } from "../../core/model/index.ts";

export interface ChatStagePlaceholderProps {
  channel: Channel;
  title: string;
}

/**
 * The title is not drawn as text: it becomes the section's accessible name, while the visible line
 * is the same for each channel.
 */
export default function ChatStagePlaceholder({ title }: ChatStagePlaceholderProps) {
  return (
    <section className="shell-chat-placeholder" aria-label={title}>
      <Icons.Message className="shell-chat-placeholder__icon" aria-hidden="true" />
      <p className="shell-chat-placeholder__line">Лента сообщений откроется здесь.</p>
    </section>
  );
}
