/*
 * Checks the keyword router, the cards built from it and the phrase test that sends a message to
 * the knowledge base. Most expectations about canned text are read from the exported data, so
 * rewording an answer does not break them, while keywords, source kinds and link schemes are
 * spelled out here. A silent logger is passed to each answer call, which keeps the console quiet
 * and lets one test inspect what was logged.
 */
import { describe, expect, it, vi } from "vitest";
import {
  answerFromKnowledgeBase,
  cannedKnowledgeAnswers,
  GUEST_KNOWLEDGE_REFUSAL,
  isKnowledgeBaseQuestion,
  KNOWLEDGE_NOT_FOUND,
  knowledgeRouteOf,
} from "./knowledge-answers.ts";

const member = { name: "Вера", role: "MEMBER" as const };
const quiet = { info: vi.fn() };

describe("knowledge answers", () => {
  // The rows pin the route order and the letters: "отпуск по проекту" holds keywords of two routes
  // and the vacation one wins. With a Latin "c", "долг в 1c" still matches through "долг", while
  // "отчёт в 1C" has no other keyword and gives null.
  it.each([
    ["Сколько дней ОТПУСКа осталось?", "vacation"],
    ["выходные в мае", "vacation"],
    ["отпуск по проекту", "vacation"],
    ["Долг по 1С", "1c_debt"],
    ["долг в 1c", "1c_debt"],
    ["что с продажами", "1c_debt"],
    ["отчёт в 1C", null],
    ["Статус спринта", "project_x"],
    ["project status", "project_x"],
    ["как дела", null],
  ])("routes %j to %s", (query, key) => {
    expect(knowledgeRouteOf(query)).toBe(key);
  });

  it("answers a matched query with the entry, its actions and the confidence", async () => {
    const answer = await answerFromKnowledgeBase("отпуск", member, "", quiet);
    const entry = cannedKnowledgeAnswers.vacation;
    expect(answer).toEqual({
      summary: entry.summary,
      details: entry.details,
      sources: entry.sources,
      suggestedActions: entry.actions,
      confidenceScore: 0.92,
    });
    expect(quiet.info).toHaveBeenCalledWith("[RAG Internal]", "Вера", "MEMBER", "отпуск");
  });

  it("refuses a guest whatever the query, and gives the not-found answer without a match", async () => {
    // For a member this same query finds the vacation entry, so the refusal shows that the role is
    // decided before the keywords. The exact comparison also rules out details, actions and a
    // score.
    expect(await answerFromKnowledgeBase("отпуск", { name: "Гость", role: "GUEST" }, "", quiet)).toEqual({
      summary: GUEST_KNOWLEDGE_REFUSAL,
      sources: [],
    });
    const none = await answerFromKnowledgeBase("погода", member, "", quiet);
    expect(none.summary).toBe(KNOWLEDGE_NOT_FOUND);
    // Comparing the whole mapped list also proves that there is exactly one source.
    expect(none.sources.map((source) => source.url)).toEqual(["internal://wiki/help/search"]);
    expect(none).not.toHaveProperty("confidenceScore");
  });

  it("keeps the canned sources to their kinds and link schemes", () => {
    const kinds = Object.fromEntries(
      Object.entries(cannedKnowledgeAnswers).map(([key, entry]) => [key, entry.sources.map((source) => source.type)]),
    );
    // The order inside each list matters: swapping an entry's two sources fails this check even if
    // their kinds stay the same set.
    expect(kinds).toEqual({
      vacation: ["document", "wiki"],
      "1c_debt": ["1c_object", "1c_object"],
      project_x: ["ticket", "wiki"],
    });
    for (const [key, entry] of Object.entries(cannedKnowledgeAnswers)) {
      for (const source of entry.sources)
        expect(source.url).toMatch(key === "1c_debt" ? /^z1o:\/\// : /^internal:\/\//);
    }
  });

  it.each([
    ["Найди в базе знаний про отпуск", true],
    ["База знаний: долг", true],
    ["напиши план задач", false],
  ])("%j asks the knowledge base: %s", (text, expected) => {
    expect(isKnowledgeBaseQuestion(text)).toBe(expected);
  });
});
