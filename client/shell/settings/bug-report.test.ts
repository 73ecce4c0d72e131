/*
 * Checks how secrets are gathered from the workspace state, how they are masked in text, and how
 * both come together in a finished report. One sample state serves the gathering tests and the
 * full report, so the secrets found in the first are the ones masked in the last.
 */
import { describe, expect, it } from "vitest";
import { buildBugReport, collectStateSecrets, redactSecrets } from "./bug-report.ts";
import { emptyBugReportFields } from "./settings-model.ts";

/**
 * Puts secrets at several depths, next to values that must stay readable. The message has the word
 * password in its text, not in a key, so it must not be collected.
 */
const state = {
  currentUserId: "u1",
  users: {
    u1: { id: "u1", name: "Вера", mailConnector: { username: "vera", password: "mail-pass-1" } },
    u2: { id: "u2", name: "Глеб", password: "pbkdf2$salt$hash" },
  },
  organization: {
    name: "Тест",
    apiKey: "org-key-123",
    calendarConnector: { ewsPassword: "ews-secret" },
    aiBot: { externalProviders: [{ id: "p", apiKey: "sk-provider", baseUrl: "https://ai.example" }] },
    integration: { clientSecret: "cs-9876", privateKey: "-----PRIVATE-----", ticket: "tk" },
  },
  messages: [{ id: "m1", content: "password: hunter2 in a message is the user's own text" }],
};

describe("collectStateSecrets", () => {
  it("finds every text under a secret-looking name, however deep, longest first", () => {
    // Null is not a text and "ab" has 2 characters, under the minimum of 4, so neither is
    // collected. The ticket "tk" in the state is dropped for the same reason.
    const secrets = collectStateSecrets(state, ["session-token-abc", null, "ab"]);
    expect(new Set(secrets)).toEqual(
      new Set([
        "mail-pass-1",
        "pbkdf2$salt$hash",
        "org-key-123",
        "ews-secret",
        "sk-provider",
        "cs-9876",
        "-----PRIVATE-----",
        "session-token-abc",
      ]),
    );
    // Only the lengths are compared, so secrets of equal length may come in either order.
    expect(secrets.map((s) => s.length)).toEqual([...secrets.map((s) => s.length)].sort((a, b) => b - a));
  });

  it("leaves names, addresses and message texts alone, and survives a cycle", () => {
    const cyclic: Record<string, unknown> = { name: "x" };
    // The object holds itself; without the record of visited objects the walk would never end.
    cyclic.self = cyclic;
    expect(collectStateSecrets({ ...state, cyclic })).not.toContain("https://ai.example");
    expect(collectStateSecrets(cyclic)).toEqual([]);
  });
});

describe("redactSecrets", () => {
  // Rows are text, secrets and expected result. In the second, one secret begins with the other:
  // masking the shorter one first would leave "***2".
  it.each([
    ["key org-key-123 here, again org-key-123", ["org-key-123"], "key *** here, again ***"],
    ["mail-pass-12", ["mail-pass-12", "mail-pass-1"], "***"],
    ["nothing to hide", ["org-key-123"], "nothing to hide"],
  ])("%j", (text, secrets, expected) => {
    expect(redactSecrets(text, secrets)).toBe(expected);
  });
});

describe("buildBugReport", () => {
  // The ticket tk-42 is in no state, so only the log masking can catch it, while mail-pass-1 in
  // the log is known from the state.
  const page = {
    url: "https://chat.example/?resetToken=abc123&token=t0k3n#x",
    userAgent: "Chromium",
    dataMode: "remote" as const,
    viewport: { width: 375, height: 700 },
    logExcerpt: "[Realtime] wss://x/ws/chat?ticket=tk-42 failed\n[Mail] login mail-pass-1 refused",
  };

  it("masks the page address and the log as the runtime log does, and every state secret in any field", () => {
    const report = buildBugReport(
      {
        ...emptyBugReportFields,
        title: "  Ошибка  ",
        description: "Ключ org-key-123 не подошел",
        actual: "Bearer session-token-abc",
        priority: "urgent",
      },
      page,
      collectStateSecrets(state, ["session-token-abc"]),
    );
    expect(report).toEqual({
      title: "Ошибка",
      description: "Ключ *** не подошел",
      steps: "",
      expected: "",
      actual: "Bearer ***",
      priority: "urgent",
      clientUrl: "https://chat.example/?resetToken=***&token=***#x",
      userAgent: "Chromium",
      dataMode: "remote",
      viewport: { width: 375, height: 700 },
      logExcerpt: "[Realtime] wss://x/ws/chat?ticket=*** failed\n[Mail] login *** refused",
    });
  });

  it("cuts each text to its limit", () => {
    const report = buildBugReport(
      { ...emptyBugReportFields, title: "я".repeat(500), description: "d".repeat(9000) },
      page,
      [],
    );
    // 500 characters are cut to 180 and 9000 to 8000.
    expect([report.title.length, report.description.length]).toEqual([180, 8000]);
  });
});
