// The overview's figures and weekday points, from the messages and users the workspace holds.
import { BOT_USER_ID, type ChatMessage, type User } from "../../core/model/index.ts";

export const weekdayLabels = ["Вс", "Пн", "Вт", "Ср", "Чт", "Пт", "Сб"] as const;

export interface WeekdayActivity {
  name: string;
  messages: number;
  activeUsers: number;
}

export interface AdminStatistics {
  totalUsers: number;
  totalMessages: number;
  aiQueries: number;
  chartData: WeekdayActivity[];
}

/** One pass over the messages; weekdays are those of the viewer's local calendar, Sunday first. */
export function computeAdminStatistics(
  messages: readonly Pick<ChatMessage, "userId" | "type" | "timestamp">[],
  users: Readonly<Record<string, User>>,
): AdminStatistics {
  const counts = weekdayLabels.map(() => 0);
  const writers = weekdayLabels.map(() => new Set<string>());
  let aiQueries = 0;
  for (const message of messages) {
    if (message.userId === BOT_USER_ID || message.type === "rag_response") aiQueries += 1;
    const day = new Date(message.timestamp).getDay();
    if (Number.isNaN(day)) continue;
    counts[day] += 1;
    writers[day].add(message.userId);
  }
  return {
    totalUsers: Object.keys(users).length,
    totalMessages: messages.length,
    aiQueries,
    chartData: weekdayLabels.map((name, day) => ({ name, messages: counts[day], activeUsers: writers[day].size })),
  };
}
