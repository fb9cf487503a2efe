// The library's lists per revision of `songs`: one item per song and the
// songs of each source, the local ones as the recording filter keeps them.

import { state } from "../shell/state";
import type { SongItem } from "../shell/types";
import type { Language } from "./sorting";
import { Memo } from "./memo";
import { recordingPredicate, verdictAt, verdictMemo } from "./verdict-cache";

export function lang(): Language {
  return state.language === "en" ? "en" : "es";
}

const itemsMemo = new Memo<SongItem[]>(() => state.songs.map((song, index) => ({ song, index })));

/** One item per song, in `songs` order (shared: copy before changing). */
export function allItems(): readonly SongItem[] {
  return itemsMemo.get();
}

export const sourceMemo = new Memo<{ device: SongItem[]; cloud: SongItem[] }>(function* () {
  const device: SongItem[] = [];
  const cloud: SongItem[] = [];
  const predicate = recordingPredicate();
  const v = verdictMemo.get(predicate);
  const items = allItems();
  for (let k = 0; k < items.length; k++) {
    if ((k & 2047) === 2047) yield;
    const item = items[k]!;
    const song = item.song;
    if (!song) continue;
    if (song.cloud) {
      cloud.push(item);
      continue;
    }
    if (verdictAt(item.index, predicate, v) === 1) device.push(item);
  }
  return { device, cloud };
});

/** Songs of a source: the stations for "cloud", else the local songs the recording filter keeps. */
export function sourceItems(source: string): readonly SongItem[] {
  const m = sourceMemo.get(recordingPredicate());
  return source === "cloud" ? m.cloud : m.device;
}

export function hasLocalSong(): boolean {
  return hasLocalMemo.get();
}
const hasLocalMemo = new Memo<boolean>(() => state.songs.some((s) => s && !s.cloud));

export function itemIsCurrent(item: SongItem): boolean {
  return state.songs[item.index] === item.song;
}
