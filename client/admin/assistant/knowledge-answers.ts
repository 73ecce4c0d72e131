// The bot's knowledge-base answers: a keyword router over three prepared answers, else a not-found answer.
import type { User } from "../../core/model/index.ts";

export type RagSourceType = "document" | "wiki" | "1c_object" | "ticket";

export interface RagSource {
  id: string;
  title: string;
  type: RagSourceType;
  url: string;
  preview: string;
}

/**
 * Only summary and sources are present on every card. A guest's refusal carries nothing else, a
 * not-found card adds details and actions, and confidenceScore appears only when a canned entry
 * matched.
 */
export interface RagPayload {
  summary: string;
  details?: string[];
  sources: RagSource[];
  suggestedActions?: string[];
  confidenceScore?: number;
}

/**
 * The tuple types fix the shape at three details, two sources and two actions, so an entry with
 * one missing or extra fails type checking.
 */
export interface CannedKnowledgeAnswer {
  summary: string;
  details: [string, string, string];
  sources: [RagSource, RagSource];
  actions: [string, string];
}

export type CannedKnowledgeKey = "vacation" | "1c_debt" | "project_x";

export const GUEST_KNOWLEDGE_REFUSAL = "У вас недостаточно прав для поиска по корпоративной базе знаний.";
export const KNOWLEDGE_NOT_FOUND =
  "Я проанализировал ваш запрос по базе знаний компании, но не нашел точных совпадений.";
const MATCH_CONFIDENCE = 0.92;

/**
 * Keyed by the full union, so adding a key to CannedKnowledgeKey without an entry here is a type
 * error. The answer also needs a row in routes, or no query will reach it.
 */
export const cannedKnowledgeAnswers: Readonly<Record<CannedKnowledgeKey, CannedKnowledgeAnswer>> = {
  vacation: {
    summary: "Ежегодный отпуск оформляется заявлением не позднее чем за две недели до его начала.",
    details: [
      "Заявление подаётся руководителю через кадровый портал.",
      "Отпуск можно делить на части; одна из них не короче 14 дней.",
      "Перенос согласуется с руководителем и отделом кадров.",
    ],
    sources: [
      {
        id: "vacation-policy",
        title: "Положение об отпусках",
        type: "document",
        url: "internal://docs/hr/vacation-policy",
        preview: "Порядок оформления и переноса ежегодного отпуска...",
      },
      {
        id: "vacation-wiki",
        title: "Как оформить отпуск",
        type: "wiki",
        url: "internal://wiki/hr/vacation",
        preview: "Пошаговая инструкция для сотрудников...",
      },
    ],
    actions: ["Открыть кадровый портал", "Написать в отдел кадров"],
  },
  "1c_debt": {
    summary: "По данным 1С у двух контрагентов есть просроченная задолженность по оплате.",
    details: [
      "Общая сумма просроченной задолженности — 1,2 млн ₽.",
      "Самая старая неоплаченная реализация — 45 дней.",
      "Продажи за текущий месяц выполнены на 78 % плана.",
    ],
    sources: [
      {
        id: "1c-debt-report",
        title: "Отчёт «Задолженность покупателей»",
        type: "1c_object",
        url: "z1o://reports/customer-debt",
        preview: "Задолженность по срокам долга на текущую дату...",
      },
      {
        id: "1c-sales",
        title: "Отчёт «Продажи за месяц»",
        type: "1c_object",
        url: "z1o://reports/monthly-sales",
        preview: "Выполнение плана продаж по менеджерам...",
      },
    ],
    actions: ["Сформировать акт сверки", "Напомнить контрагенту об оплате"],
  },
  project_x: {
    summary: "Проект идёт по плану: текущий спринт закрыт на 60 %, критических блокеров нет.",
    details: [
      "В работе восемь задач, две ждут проверки.",
      "Следующая демонстрация заказчику — в конце спринта.",
      "Риск: задержка согласования макетов.",
    ],
    sources: [
      {
        id: "project-ticket",
        title: "Задача «Согласование макетов»",
        type: "ticket",
        url: "internal://tickets/PRJ-142",
        preview: "Ожидает ответа заказчика...",
      },
      {
        id: "project-wiki",
        title: "Карточка проекта",
        type: "wiki",
        url: "internal://wiki/projects/x",
        preview: "Цели, сроки и состав команды проекта...",
      },
    ],
    actions: ["Открыть доску спринта", "Назначить встречу с командой"],
  },
};

/**
 * Order is priority, since the first row with a matching word wins: "отпуск по проекту" stops at
 * the vacation row and never reaches "проект". The words are lowercase stems matched anywhere in
 * the query, so "продаж" covers "продажами". "долг" and "задолжен" are both needed because
 * "задолженность" does not contain "долг".
 */
const routes: ReadonlyArray<[readonly string[], CannedKnowledgeKey]> = [
  [["отпуск", "vacation", "выходн"], "vacation"],
  [["1с", "долг", "задолжен", "деньг", "продаж"], "1c_debt"],
  [["проект", "задач", "спринт", "project"], "project_x"],
];

/** The canned answer whose keywords occur in the query, if any; "1С" counts only in Cyrillic letters. */
export function knowledgeRouteOf(query: string): CannedKnowledgeKey | null {
  // The stems are lowercase, so the query must be too: "ОТПУСКа" becomes "отпуска" and matches. A
  // null or undefined query turns into an empty string, which contains no stem and ends as null.
  const lower = String(query ?? "").toLowerCase();
  return routes.find(([words]) => words.some((word) => lower.includes(word)))?.[1] ?? null;
}

/**
 * One vowel and an optional "й", "м" or "ю" cover case endings such as "база", "базе" and "базой";
 * "знани" leaves the second word's ending open. Whitespace is required between the words. There is
 * no g flag, so test keeps no position between calls and the shared constant can be reused.
 */
const KNOWLEDGE_BASE_MENTION = /баз[аеуыо][ймю]?\s+знани/i;

/** A bot-bound message goes to the knowledge base when it asks for it by name ("в базе знаний", "база знаний"). */
export function isKnowledgeBaseQuestion(text: string): boolean {
  return KNOWLEDGE_BASE_MENTION.test(String(text ?? ""));
}

/**
 * Wraps the synchronous knowledgeAnswerOf with logging and a promise. The context is accepted but
 * has no effect on the answer. The log parameter exists so that a caller can replace the console,
 * as the tests do.
 */
export async function answerFromKnowledgeBase(
  query: string,
  user: Pick<User, "name" | "role">,
  _context = "",
  log: Pick<Console, "info"> = console,
): Promise<RagPayload> {
  // Logged before the role is looked at, so a guest's refused query is recorded as well.
  log.info("[RAG Internal]", user.name, user.role, query);
  return knowledgeAnswerOf(query, user.role);
}

/** The card the router gives a query asked by a user of this role; the server checks posted cards against it. */
export function knowledgeAnswerOf(query: string, role: User["role"] | string): RagPayload {
  // Must stay ahead of the routing: a guest asking about "отпуск" would otherwise receive the
  // vacation card.
  if (role === "GUEST") return { summary: GUEST_KNOWLEDGE_REFUSAL, sources: [] };
  const key = knowledgeRouteOf(query);
  if (key) {
    const entry = cannedKnowledgeAnswers[key];
    // The arrays and each source object are copied because the canned entries are shared by all
    // calls and Readonly guards only the outer record's keys at compile time. Without the copies,
    // a caller editing its card would change later answers.
    return {
      summary: entry.summary,
      details: [...entry.details],
      sources: entry.sources.map((source) => ({ ...source })),
      suggestedActions: [...entry.actions],
      confidenceScore: MATCH_CONFIDENCE,
    };
  }
  // Reached when no keyword matched, including for an empty query. Leaving confidenceScore out,
  // rather than setting it to zero, is what distinguishes this card from a matched one, and a test
  // checks that the property is absent.
  return {
    summary: KNOWLEDGE_NOT_FOUND,
    details: [
      "Попробуйте уточнить критерии поиска.",
      "Проверьте правильность написания терминов.",
      "Возможно, документ еще не проиндексирован.",
    ],
    sources: [
      {
        id: "help-1",
        title: "Как пользоваться поиском",
        type: "wiki",
        url: "internal://wiki/help/search",
        preview: "Советы по составлению запросов...",
      },
    ],
    suggestedActions: ["Связаться с техподдержкой", "Поиск по сотрудникам"],
  };
}
