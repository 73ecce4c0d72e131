// The assistant's operations bound to the page's fetch, data mode, proxy and timers: what the chat and the
// settings screen call.
import type { AiBotSettings, User } from "../../core/model/index.ts";
import {
  type AiBotChatRequest,
  type AiProviderTestResult,
  type AiTextOptions,
  type AssistantRoutingDeps,
  generateAiText,
  generateAssistantReply,
  hasAssistantFallback,
  testAiProvider,
} from "./assistant-routing.ts";
import { answerFromKnowledgeBase, isKnowledgeBaseQuestion, type RagPayload } from "./knowledge-answers.ts";

/**
 * The one server call the assistant needs. createAssistant turns it into the proxy dependency, so
 * a caller supplies this API instead of writing a proxy itself.
 */
export interface AssistantApi {
  generateAiBotResponse(request: AiBotChatRequest): Promise<{ text: string }>;
}

export interface Assistant {
  generateAiText(prompt: string, context: string, settings: AiBotSettings, options?: AiTextOptions): Promise<string>;
  testAiProvider(
    settings: AiBotSettings,
    providerId: string,
    preferServerProxy?: boolean,
  ): Promise<AiProviderTestResult>;
  hasAssistantFallback(): boolean;
  generateAssistantReply(prompt: string, context?: string, systemInstruction?: string): Promise<string>;
  isKnowledgeBaseQuestion(text: string): boolean;
  answerFromKnowledgeBase(query: string, user: Pick<User, "name" | "role">, context?: string): Promise<RagPayload>;
}

/**
 * The type leaves proxy out of the dependencies because it is built here from api. Everything else
 * is passed through to the routing functions unchanged.
 */
export function createAssistant(deps: Omit<AssistantRoutingDeps, "proxy"> & { api: AssistantApi }): Assistant {
  // Object spread copies own properties only and does so once: an isRemote inherited from a class
  // prototype would be lost, and replacing a member of deps later has no effect. The arrow calls
  // the method on deps.api, so its this is kept.
  const routing: AssistantRoutingDeps = { ...deps, proxy: (request) => deps.api.generateAiBotResponse(request) };
  return {
    generateAiText: (prompt, context, settings, options) => generateAiText(routing, prompt, context, settings, options),
    // An omitted preferServerProxy arrives as undefined, which lets the default of false in the
    // routing function apply.
    testAiProvider: (settings, providerId, preferServerProxy) =>
      testAiProvider(routing, settings, providerId, preferServerProxy),
    hasAssistantFallback,
    generateAssistantReply,
    isKnowledgeBaseQuestion,
    // Forwards three arguments only, so the function's fourth parameter keeps its default and
    // queries are logged to the console.
    answerFromKnowledgeBase: (query, user, context) => answerFromKnowledgeBase(query, user, context),
  };
}
