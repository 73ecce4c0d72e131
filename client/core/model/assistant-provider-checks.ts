// Whether the assistant bot can answer at all: which configured profiles can be called, and how a
// chat-completion address and its answer text are read. The routing that calls these lives with the assistant.
import type { AiBotSettings, ExternalProviderProfile, LocalModelProfile } from "./organization-types.ts";
import { isNonBlankText, isRecord } from "./text-rules.ts";

export const AI_BOT_NOT_CONFIGURED_TEXT =
  'ИИ-бот пока не настроен. Включите локальную модель или внешний API в приложении "ИИ-бот".';

type ProfileFields = Pick<LocalModelProfile, "enabled" | "endpointUrl" | "model">;
type ExternalFields = ProfileFields & Pick<ExternalProviderProfile, "billingMode" | "apiKey" | "apiKeyLast4">;

export type ResolvedAiProvider =
  { kind: "local"; provider: LocalModelProfile } | { kind: "external"; provider: ExternalProviderProfile };

export function isUsableLocalModel(profile: ProfileFields): boolean {
  return profile.enabled === true && isNonBlankText(profile.endpointUrl) && isNonBlankText(profile.model);
}

export function isUsableExternalProvider(profile: ExternalFields): boolean {
  if (!isUsableLocalModel(profile)) return false;
  if (profile.billingMode !== "customer_api_key") return true;
  // A key the server keeps shows only by its tail; that still counts as a key.
  return isNonBlankText(profile.apiKey) || isNonBlankText(profile.apiKeyLast4);
}

/**
 * The profile to ask: with an id, that usable profile or none; otherwise the usable default, else the first
 * usable one, local models before external providers.
 */
export function resolveAiProvider(
  settings: AiBotSettings | null | undefined,
  providerId?: string,
): ResolvedAiProvider | null {
  if (settings?.enabled !== true) return null;
  const candidates: ResolvedAiProvider[] = [
    ...(settings.localModels ?? [])
      .filter(isUsableLocalModel)
      .map((provider): ResolvedAiProvider => ({ kind: "local", provider })),
    ...(settings.externalProviders ?? [])
      .filter(isUsableExternalProvider)
      .map((provider): ResolvedAiProvider => ({ kind: "external", provider })),
  ];
  if (providerId !== undefined) return candidates.find((entry) => entry.provider.id === providerId) ?? null;
  const preferred = settings.defaultProviderId;
  return (preferred ? candidates.find((entry) => entry.provider.id === preferred) : undefined) ?? candidates[0] ?? null;
}

export function isAiBotConfigured(settings: AiBotSettings | null | undefined): boolean {
  return resolveAiProvider(settings) !== null;
}

const COMPLETIONS_PATH = "/chat/completions";

export function chatCompletionsUrl(endpoint: string): string {
  let end = endpoint.trim();
  while (end.endsWith("/")) end = end.slice(0, -1);
  return end.endsWith(COMPLETIONS_PATH) ? end : `${end}${COMPLETIONS_PATH}`;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/**
 * The answer of an OpenAI-compatible reply, trimmed: the first field present of the first choice's message
 * content, the first choice's text, `output_text` and `text`; empty when that field is not a non-blank text.
 */
export function extractCompletionText(reply: unknown): string {
  if (!isRecord(reply)) return "";
  const firstChoice = Array.isArray(reply.choices) && isRecord(reply.choices[0]) ? reply.choices[0] : undefined;
  const message = firstChoice && isRecord(firstChoice.message) ? firstChoice.message : undefined;
  const found = [message?.content, firstChoice?.text, reply.output_text, reply.text].find(isPresent);
  return isNonBlankText(found) ? found.trim() : "";
}
