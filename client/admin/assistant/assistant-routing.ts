// Which model answers the assistant bot and how the request travels: a local model server directly, an
// external provider directly only with the customer's own key and no workspace server, else the server's proxy.
import {
  AI_BOT_NOT_CONFIGURED_TEXT,
  type AiBotSettings,
  chatCompletionsUrl,
  type ExternalProviderProfile,
  extractCompletionText,
  isNonBlankText,
  isRecord,
  type LocalModelProfile,
  resolveAiProvider,
} from "../../core/model/index.ts";
import { toUserMessage } from "../../core/text/error-messages.ts";
import type { Timeouts } from "../../core/time/clock.ts";

export const DEFAULT_AI_INSTRUCTION = "Ты корпоративный AI-ассистент Tolpen.";
export const PROVIDER_FAILED_TEXT = "Не удалось получить ответ ИИ-провайдера.";
export const PROVIDER_EMPTY_TEXT = "Провайдер вернул пустой ответ.";
export const PROVIDER_TEST_PROMPT = "Ответь одним коротким предложением: соединение с моделью работает.";
export const PROVIDER_TEST_FAILED_TEXT = "Не удалось проверить ИИ-провайдера.";
export const HOSTED_NOT_CONFIGURED_TEXT = "ИИ пока не настроен на сервере. Добавьте API_KEY, чтобы включить анализ.";
export const PROVIDER_TIMEOUT_MS = 60_000;
const DETAIL_LIMIT = 500;
const CYRILLIC = /[а-яё]/i;

/** The body of the server's assistant proxy call. */
export interface AiBotChatRequest {
  prompt: string;
  context: string;
  systemInstruction: string;
  providerId: string;
}

export type AiProviderTestResult = { ok: true; text: string } | { ok: false; error: string };

export interface AiTextOptions {
  providerId?: string;
  systemInstruction?: string;
  preferServerProxy?: boolean;
}

export interface AssistantRoutingDeps {
  fetch: typeof fetch;
  /** The workspace server's data mode: with one, an external provider is reached only through its proxy. */
  isRemote(): boolean;
  proxy(request: AiBotChatRequest): Promise<{ text: string }>;
  timers: Timeouts;
}

type CallableProfile = Pick<LocalModelProfile, "endpointUrl" | "model"> &
  Partial<Pick<ExternalProviderProfile, "apiKey">>;

function userText(prompt: string, context: string): string {
  return context ? `Context:\n${context}\n\nUser Query:\n${prompt}` : prompt;
}

function errorDetail(json: unknown, raw: string, statusText: string): string {
  if (isRecord(json)) {
    const error = json.error;
    if (isRecord(error) && isNonBlankText(error.message)) return error.message;
    if (isNonBlankText(error)) return error;
  }
  return raw.trim() || statusText;
}

/** One chat-completions exchange, abandoned after 60 s; fails with a Russian user text on an HTTP error. */
export async function callChatCompletions(
  deps: Pick<AssistantRoutingDeps, "fetch" | "timers">,
  profile: CallableProfile,
  prompt: string,
  context: string,
  systemInstruction: string,
): Promise<string> {
  const controller = new AbortController();
  const timer = deps.timers.setTimeout(
    () => controller.abort(new Error(`[Assistant] provider timeout after ${PROVIDER_TIMEOUT_MS / 1000} s`)),
    PROVIDER_TIMEOUT_MS,
  );
  try {
    const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "application/json" };
    const key = profile.apiKey?.trim();
    if (key) headers.Authorization = `Bearer ${key}`;
    const reply = await deps.fetch(chatCompletionsUrl(profile.endpointUrl), {
      method: "POST",
      headers,
      body: JSON.stringify({
        model: profile.model,
        temperature: 0.7,
        messages: [
          { role: "system", content: systemInstruction },
          { role: "user", content: userText(prompt, context) },
        ],
      }),
      signal: controller.signal,
    });
    const raw = await reply.text();
    let json: unknown = null;
    try {
      json = raw.trim() ? JSON.parse(raw) : null;
    } catch {
      json = null;
    }
    if (!reply.ok) {
      const detail = errorDetail(json, raw, reply.statusText).slice(0, DETAIL_LIMIT);
      throw new Error(toUserMessage(`HTTP ${reply.status}: ${detail}`, PROVIDER_FAILED_TEXT));
    }
    const text = extractCompletionText(json);
    if (!text) throw new Error(PROVIDER_EMPTY_TEXT);
    return text;
  } finally {
    deps.timers.clearTimeout(timer);
  }
}

export async function generateAiText(
  deps: AssistantRoutingDeps,
  prompt: string,
  context: string,
  settings: AiBotSettings | null | undefined,
  options: AiTextOptions = {},
): Promise<string> {
  const resolved = resolveAiProvider(settings, options.providerId);
  if (!resolved) return AI_BOT_NOT_CONFIGURED_TEXT;
  const systemInstruction =
    [options.systemInstruction, settings?.systemPrompt].find(isNonBlankText) ?? DEFAULT_AI_INSTRUCTION;
  const direct =
    !options.preferServerProxy &&
    (resolved.kind === "local" ||
      (!deps.isRemote() &&
        resolved.provider.billingMode === "customer_api_key" &&
        isNonBlankText(resolved.provider.apiKey)));
  if (direct) return callChatCompletions(deps, resolved.provider, prompt, context, systemInstruction);
  const reply = await deps.proxy({ prompt, context, systemInstruction, providerId: resolved.provider.id });
  return typeof reply?.text === "string" ? reply.text : "";
}

/** Asks one profile the test question; never fails. */
export async function testAiProvider(
  deps: AssistantRoutingDeps,
  settings: AiBotSettings | null | undefined,
  providerId: string,
  preferServerProxy = false,
): Promise<AiProviderTestResult> {
  if (!resolveAiProvider(settings, providerId)) return { ok: false, error: AI_BOT_NOT_CONFIGURED_TEXT };
  try {
    const text = await generateAiText(deps, PROVIDER_TEST_PROMPT, "", settings, { providerId, preferServerProxy });
    return { ok: true, text };
  } catch (error) {
    const message = error instanceof Error ? error.message : error;
    // A provider's failure is a user text already; translating it again would match on its status digits.
    if (typeof message === "string" && CYRILLIC.test(message)) return { ok: false, error: message };
    return { ok: false, error: toUserMessage(message, PROVIDER_TEST_FAILED_TEXT) };
  }
}

// This build carries no key of the hosted text-generation service, so its fallback is never created.
export function hasAssistantFallback(): boolean {
  return false;
}

export async function generateAssistantReply(_prompt: string, _context = "", _systemInstruction = ""): Promise<string> {
  return HOSTED_NOT_CONFIGURED_TEXT;
}
