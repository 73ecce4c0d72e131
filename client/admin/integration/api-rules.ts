// The integration token and the webhook list.

export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

/** "qdl_" and 18 bytes of the platform's secure random source as lowercase hex: 40 characters. */
export function generateApiKey(fill: RandomFill = (bytes) => crypto.getRandomValues(bytes)): string {
  const bytes = fill(new Uint8Array(18));
  return `qdl_${Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("")}`;
}

/** What the console shows of a stored token: its last four characters. */
export function apiKeyTail(organization: { apiKey?: string; apiKeyLast4?: unknown }): string {
  if (typeof organization.apiKeyLast4 === "string" && organization.apiKeyLast4)
    return organization.apiKeyLast4.slice(-4);
  return typeof organization.apiKey === "string" && organization.apiKey ? organization.apiKey.slice(-4) : "";
}

export function webhookText(urls: readonly string[]): string {
  return urls.join("\n");
}

export function parseWebhookText(text: string): string[] {
  return text
    .split("\n")
    .map((line) => line.replace(/\r$/, "").trim())
    .filter(Boolean);
}
