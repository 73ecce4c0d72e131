// The 1C section's editors (tiles and bot profile) and the API section's webhooks and token.
import { useCallback, useState } from "react";
import type { OneCApp, OneCBotProfile, Organization } from "../../core/model/index.ts";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import type { AdminServices } from "../admin-services.ts";
import { CONSOLE_FALLBACK } from "../cabinet/use-cabinet-summary.ts";
import { type OrganizationStore, useFollowingEditor } from "../editor-state.ts";
import { blankOneCApp, normalizeOneCAppForm, normalizeOneCBot, tilesToStore } from "../tiles/onec-app-rules.ts";
import { generateApiKey, parseWebhookText, webhookText } from "./api-rules.ts";

export const COPIED_MS = 2000;

type SaveTarget = "tiles" | "bot" | "publish" | "webhooks" | "token";

/**
 * Holds the unsaved edits of the 1C and API sections and saves each through `store`. Every save
 * target has its own busy flag and error text, so saves of different targets do not overwrite each
 * other's status.
 */
export function useOneCEditors(organization: Organization, store: OrganizationStore, services: AdminServices) {
  // The key is the stored list as JSON, so it changes with the content, not with object identity:
  // an organization rebuilt with equal tiles gives the same key.
  const tiles = useFollowingEditor(JSON.stringify(organization.oneCApps ?? []), () =>
    (organization.oneCApps ?? []).map((tile) => normalizeOneCAppForm(tile)),
  );
  const bot = useFollowingEditor(JSON.stringify(organization.oneCBot ?? null), () =>
    normalizeOneCBot(organization.oneCBot),
  );
  const webhooksKey = JSON.stringify(organization.webhookUrls ?? []);
  const [webhooks, setWebhooks] = useState({ text: webhookText(organization.webhookUrls ?? []), seen: webhooksKey });
  // React allows setting state during render to follow a changed input. The new `seen` equals the
  // key on the next pass, which ends the loop. Text typed but not saved is replaced when the
  // stored list changes.
  if (webhooks.seen !== webhooksKey)
    setWebhooks({ text: webhookText(organization.webhookUrls ?? []), seen: webhooksKey });
  const [errors, setErrors] = useState<Partial<Record<SaveTarget, string>>>({});
  const [busy, setBusy] = useState<Partial<Record<SaveTarget, boolean>>>({});
  /** The token made in this opening of the console: shown whole until the section is left. */
  const [issuedKey, setIssuedKey] = useState("");
  const [copied, setCopied] = useState(false);
  const forgetIssuedKey = useCallback(() => setIssuedKey(""), []);

  // Turns a rejected store into an error text and `false`, so callers branch on the result and
  // need no try block.
  const save = async (target: SaveTarget, fields: Partial<Organization>, onFailure?: () => void): Promise<boolean> => {
    setBusy((previous) => ({ ...previous, [target]: true }));
    setErrors((previous) => ({ ...previous, [target]: "" }));
    try {
      await store.store(fields);
      return true;
    } catch (failure) {
      onFailure?.();
      setErrors((previous) => ({ ...previous, [target]: errorToUserMessage(failure, CONSOLE_FALLBACK) }));
      return false;
    } finally {
      setBusy((previous) => ({ ...previous, [target]: false }));
    }
  };

  // Normalizes the whole list after each change, so a rule that ties fields together applies while
  // the user is still editing.
  const editTiles = (change: (list: OneCApp[]) => OneCApp[]) =>
    tiles.edit((list) => change(list).map((tile) => normalizeOneCAppForm(tile)));

  return {
    tiles: tiles.value,
    tilesDirty: tiles.dirty,
    bot: bot.value,
    botDirty: bot.dirty,
    webhookText: webhooks.text,
    errors,
    busy,
    issuedKey,
    copied,
    addOneCApp: () => editTiles((list) => [...list, blankOneCApp(services)]),
    updateOneCApp: (id: string, fields: Partial<OneCApp>) =>
      editTiles((list) => list.map((tile) => (tile.id === id ? { ...tile, ...fields } : tile))),
    removeOneCApp: (id: string) => editTiles((list) => list.filter((tile) => tile.id !== id)),
    resetOneCApps: () => tiles.clean(),
    async saveOneCApps() {
      const outcome = tilesToStore(tiles.value);
      // Returns before clean(), so a refused list stays in the editor as typed.
      if ("refusal" in outcome) {
        services.alert(outcome.refusal);
        return;
      }
      // Taken before clean() swaps in the normalized list, so that a failed save can hand back
      // what the user had.
      const edited = tiles.value;
      tiles.clean(outcome.tiles);
      const saving = tiles.saving();
      const ok = await save("tiles", { oneCApps: outcome.tiles }, () => saving.failed(edited));
      if (ok) saving.stored();
    },
    setOneCAppsPublished: (flag: boolean) => save("publish", { oneCAppsDefaultForAllUsers: flag }),
    updateOneCBotField: (fields: Partial<OneCBotProfile>) => bot.edit((profile) => ({ ...profile, ...fields })),
    resetOneCBot: () => bot.clean(),
    // Same order as saveOneCApps, but with no refusal step.
    async saveOneCBot() {
      const edited = bot.value;
      const profile = normalizeOneCBot(edited);
      bot.clean(profile);
      const saving = bot.saving();
      const ok = await save("bot", { oneCBot: profile }, () => saving.failed(edited));
      if (ok) saving.stored();
    },
    // Leaves `seen` alone; otherwise the check during render could replace the typed text.
    setWebhookText: (text: string) => setWebhooks((previous) => ({ ...previous, text })),
    resetWebhookUrls: () => setWebhooks({ text: webhookText(organization.webhookUrls ?? []), seen: webhooksKey }),
    saveWebhookUrls: () => save("webhooks", { webhookUrls: parseWebhookText(webhooks.text) }),
    /** A new token replaces the old one; it is shown whole only now. */
    async issueApiKey() {
      const key = generateApiKey();
      // The key is shown only after the store accepted it. If the save fails, the new key is
      // dropped and the previous issuedKey stays.
      if (await save("token", { apiKey: key })) {
        setIssuedKey(key);
        setCopied(false);
      }
    },
    forgetIssuedKey,
    async copyApiKey() {
      if (!issuedKey) return;
      try {
        await services.copyText(issuedKey);
      } catch {
        // The button reads "Скопировано" all the same: the token stays on screen to copy by hand.
      }
      setCopied(true);
      services.setTimer(() => setCopied(false), COPIED_MS);
    },
  };
}

export type OneCEditors = ReturnType<typeof useOneCEditors>;
