import { markRaw, toRaw } from 'vue';
import type { DeviceRecord } from '@/common/types/device';

/** A card's identity across replies: its serial number and channel. */
export const cardKey = (r: DeviceRecord): string => `${r.devicePN}#${r.deviceModel?.channelIndex ?? ''}`;

/**
 * Keeps card objects unchanged across replies: a new card whose content equals the shown card of its key
 * is replaced by that shown object, so that its view sees the same record and is not drawn again. When
 * nothing changed at all, the shown list itself is returned. Cards are held raw (not made reactive): a
 * change always comes as a new object.
 */
export function createSameCards() {
  const contentOf = new WeakMap<DeviceRecord, string>();
  const content = (card: DeviceRecord) => {
    let c = contentOf.get(card);
    if (c === undefined) contentOf.set(card, (c = JSON.stringify(card)));
    return c;
  };

  return function keep(shownList: readonly DeviceRecord[], cards: DeviceRecord[]): DeviceRecord[] {
    const shown = toRaw(shownList);
    const byKey = new Map(shown.map((c) => [cardKey(c), toRaw(c)]));
    let changed = cards.length !== shown.length;
    const list = cards.map((card, i) => {
      const old = byKey.get(cardKey(card));
      const kept = old && content(old) === content(card) ? old : markRaw(card);
      if (kept !== toRaw(shown[i])) changed = true;
      return kept;
    });
    return changed ? list : (shownList as DeviceRecord[]);
  };
}
