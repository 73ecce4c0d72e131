// The assistant proxy: the page sends the prompt and the profile id, the server calls that profile's
// chat-completions endpoint with the key it keeps, and answers with the text.
import { HttpError, type Router } from "../http-kit.ts";
import type { ServerContext } from "../server-context.ts";
import { requireAssistant } from "../user-access.ts";
import { bodyRecord, isRecord, type JsonRecord, nonBlank, text } from "../workspace-records.ts";

/**
 * A provider that has not responded within 60 seconds makes the fetch reject, which
 * askAssistantProfile reports as unreachable with a 502.
 */
const PROVIDER_TIMEOUT_MS = 60_000;

/**
 * Takes either a base address or the full one: a path of /v1// becomes /v1/chat/completions, and
 * one already ending in /chat/completions/ only loses its slash.
 */
function completionsUrl(endpoint: string): string {
  const trimmed = endpoint.trim().replace(/\/+$/, "");
  return trimmed.endsWith("/chat/completions") ? trimmed : `${trimmed}/chat/completions`;
}

/**
 * Tries the reply shapes in order and takes the first value that is not undefined, null or an
 * empty string. That value decides alone: if it is not a string, or is only spaces, the result is
 * empty and later fields are not tried. Malformed replies also give an empty string, which the
 * caller turns into an error.
 */
function answerOf(reply: unknown): string {
  if (!isRecord(reply)) return "";
  const choice = Array.isArray(reply.choices) && isRecord(reply.choices[0]) ? reply.choices[0] : undefined;
  const message = choice && isRecord(choice.message) ? choice.message : undefined;
  const found = [message?.content, choice?.text, reply.output_text, reply.text].find(
    (value) => value !== undefined && value !== null && value !== "",
  );
  return typeof found === "string" ? found.trim() : "";
}

/** The assistant's local and external profiles of the organisation, as stored (keys included). */
function assistantProfiles(organization: JsonRecord): JsonRecord[] {
  if (!isRecord(organization.aiBot)) return [];
  // External profiles come first, so if an id stands in both lists and both entries are enabled,
  // the chat route picks the external one.
  const lists = [organization.aiBot.externalProviders, organization.aiBot.localModels];
  return lists.flatMap((list) => (Array.isArray(list) ? (list.filter(isRecord) as JsonRecord[]) : []));
}

export interface AssistantAsk {
  prompt: string;
  context: string;
  systemInstruction: string;
}

/** Calls one stored profile's chat-completions endpoint with the key the server keeps; answers the text. */
export async function askAssistantProfile(
  profile: JsonRecord,
  settings: JsonRecord,
  ask: AssistantAsk,
): Promise<string> {
  const user = ask.context ? `Context:\n${ask.context}\n\nUser Query:\n${ask.prompt}` : ask.prompt;
  const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "application/json" };
  const key = text(profile.apiKey).trim();
  // Without a key the header is left out altogether, not sent as an empty Bearer, so keyless
  // endpoints can be called.
  if (key) headers.Authorization = `Bearer ${key}`;
  let reply: Response;
  try {
    reply = await fetch(completionsUrl(text(profile.endpointUrl)), {
      method: "POST",
      headers,
      body: JSON.stringify({
        model: text(profile.model),
        temperature: 0.7,
        messages: [
          { role: "system", content: ask.systemInstruction || text(settings.systemPrompt) },
          { role: "user", content: user },
        ],
      }),
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
  } catch {
    throw new HttpError(502, "The assistant provider could not be reached.", "ai_provider_unreachable");
  }
  // Read as text and parsed apart, so an error page that is not JSON still reaches the status
  // check below and reports its HTTP status; with a successful status it ends as an empty answer.
  const raw = await reply.text();
  let json: unknown = null;
  try {
    json = JSON.parse(raw);
  } catch {
    json = null;
  }
  if (!reply.ok) {
    throw new HttpError(502, `The assistant provider answered HTTP ${reply.status}.`, "ai_provider_failed");
  }
  const answer = answerOf(json);
  if (!answer) throw new HttpError(502, "The assistant provider gave an empty answer.", "ai_provider_empty");
  return answer;
}

const filled = (value: unknown) => text(value).trim() !== "";

/**
 * The profile the server itself asks when no one names one: usable local models first, then usable external
 * providers, the organisation's default where it is among them; null while the assistant is off.
 */
export function defaultAssistantProfile(
  organization: JsonRecord,
): { profile: JsonRecord; settings: JsonRecord } | null {
  const settings = organization.aiBot;
  if (!isRecord(settings) || settings.enabled !== true) return null;
  const list = (value: unknown) => (Array.isArray(value) ? (value.filter(isRecord) as JsonRecord[]) : []);
  const usable = (entry: JsonRecord) => entry.enabled === true && filled(entry.endpointUrl) && filled(entry.model);
  // The order sets the fallback: local models before external ones. An external customer_api_key
  // profile needs a key or its last four characters to count, while a local model needs neither.
  const candidates = [
    ...list(settings.localModels).filter(usable),
    ...list(settings.externalProviders).filter(
      (entry) =>
        usable(entry) &&
        (entry.billingMode !== "customer_api_key" || filled(entry.apiKey) || filled(entry.apiKeyLast4)),
    ),
  ];
  // A default that is disabled or incomplete is not among the candidates, so the first usable
  // profile stands in for it.
  const chosen = candidates.find((entry) => entry.id === settings.defaultProviderId) ?? candidates[0];
  return chosen ? { profile: chosen, settings } : null;
}

export function registerAssistantRoutes(router: Router, ctx: ServerContext): void {
  router.add("POST", "/api/v1/ai-bot/chat", async (req) => {
    // Session and access come first, so a refused caller never gets as far as a provider call.
    requireAssistant(ctx.state, ctx.requireUser(req));
    const input = bodyRecord(req);
    const prompt = text(input.prompt).trim();
    if (!prompt) throw new HttpError(400, "A prompt is required.", "prompt_required");
    const providerId = nonBlank(input.providerId);
    const settings = ctx.state.organization.aiBot;
    // A disabled profile is not found here, so it gives the same 400 as an unknown id.
    const profile = assistantProfiles(ctx.state.organization).find(
      (entry) => entry.id === providerId && entry.enabled === true,
    );
    if (!isRecord(settings) || settings.enabled !== true || !profile) {
      throw new HttpError(400, "The assistant profile is not configured.", "ai_not_configured");
    }
    const answer = await askAssistantProfile(profile, settings, {
      prompt,
      context: text(input.context),
      systemInstruction: text(input.systemInstruction),
    });
    return { json: { text: answer } };
  });
}
