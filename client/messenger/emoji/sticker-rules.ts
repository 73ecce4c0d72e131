// What the sticker tab shows of the workspace's sticker list, and the import form's status line.
import type { CustomSticker } from "../../core/model/index.ts";

/** What the server says of an imported sticker pack. */
export interface StickerPackImportResult {
  title: string;
  count: number;
  skipped: number;
}

export interface StickerPackGroup {
  key: string;
  title: string;
  stickers: CustomSticker[];
}

export interface StickerSections {
  own: CustomSticker[];
  packs: StickerPackGroup[];
}

/** Own uploads in list order; imported stickers grouped by pack, each group where its first sticker stands. */
/**
 * An import's answer (the server's whole list) laid over the list as it is now. `before` holds the ids the list had
 * when the import was asked for. The newest answer so far is taken, with the stickers that came since kept; an
 * answer older than one already taken only adds the stickers its import brought, and takes none away.
 */
export function withImportedStickers(
  list: readonly CustomSticker[],
  answer: readonly CustomSticker[],
  before: ReadonlySet<string>,
  newest: boolean,
): readonly CustomSticker[] {
  const shown = new Set(list.map((sticker) => sticker.id));
  if (!newest) {
    const brought = answer.filter((sticker) => !before.has(sticker.id) && !shown.has(sticker.id));
    return brought.length === 0 ? list : [...list, ...brought];
  }
  const answered = new Set(answer.map((sticker) => sticker.id));
  const since = list.filter((sticker) => !answered.has(sticker.id) && !before.has(sticker.id));
  return [...answer, ...since];
}

export function stickerSections(list: readonly CustomSticker[]): StickerSections {
  const own: CustomSticker[] = [];
  const groups = new Map<string, StickerPackGroup>();
  for (const sticker of list) {
    if (sticker.source !== "telegram") {
      own.push(sticker);
      continue;
    }
    const key = sticker.packName || "telegram";
    let group = groups.get(key);
    if (!group) {
      group = { key, title: sticker.packTitle || sticker.packName || "Telegram", stickers: [] };
      groups.set(key, group);
    }
    group.stickers.push(sticker);
  }
  return { own, packs: [...groups.values()] };
}

export function importSuccessText(result: StickerPackImportResult): string {
  const skipped = result.skipped ? `, пропущено ${result.skipped}` : "";
  return `Набор «${result.title}» добавлен: ${result.count}${skipped}.`;
}
