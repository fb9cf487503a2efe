// The library's lists per revision of `songs`: one item per song and the
// songs of each source, the local ones as the recording filter keeps them.

import { state } from "../../shell/state";
import type { SongItem } from "../../shell/types";
import type { Language } from "./sorting";
import { Memo } from "./memo";
import { recordingPredicate, replayedCount, verdictAt, verdictMemo, type Predicate } from "../recordings/verdicts";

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
    const source = sourceOf(item.index, predicate, v);
    if (source === "cloud") cloud.push(item);
    else if (source === "device") device.push(item);
  }
  return { device, cloud };
});

/** Which source's list the song at `i` belongs to: the stations, the local songs the recording filter keeps, or none. */
function sourceOf(i: number, predicate: Predicate, v: Uint8Array): "device" | "cloud" | null {
  const song = state.songs[i];
  if (!song) return null;
  if (song.cloud) return "cloud";
  return verdictAt(i, predicate, v) === 1 ? "device" : null;
}

/** Songs of a source: the stations for "cloud", else the local songs the recording filter keeps. */
export function sourceItems(source: string): readonly SongItem[] {
  const m = sourceMemo.get(recordingPredicate());
  return source === "cloud" ? m.cloud : m.device;
}

/** How many songs `sourceItems(source)` holds, without making the list when it is not made yet. */
export function sourceCount(source: string): number {
  const predicate = recordingPredicate();
  if (sourceMemo.ready(predicate)) return sourceItems(source).length;
  return source === "cloud" ? countMemo.get(predicate).cloud : countMemo.get(predicate).device;
}
// Both counts in one pass, as `sourceMemo` sorts the songs.
const countMemo = new Memo<{ device: number; cloud: number }>(() => {
  const predicate = recordingPredicate();
  const v = verdictMemo.get(predicate);
  const songs = state.songs;
  // The songs a staged replay placed are local and shown: counted without a look at each.
  const start = replayedCount(v);
  const counts = { device: start, cloud: 0 };
  for (let i = start; i < songs.length; i++) {
    const source = sourceOf(i, predicate, v);
    if (source) counts[source]++;
  }
  return counts;
});

/** The first item of `sourceItems(source)` that `pick` accepts, without making the list when it is not made yet. */
export function firstSourceItem(source: string, pick: (item: SongItem) => boolean): SongItem | undefined {
  const predicate = recordingPredicate();
  if (sourceMemo.ready(predicate)) return sourceItems(source).find(pick);
  let found: SongItem | undefined;
  const items = itemsMemo.ready() ? allItems() : null;
  scanSource(source, predicate, (i) => {
    const item = items ? items[i]! : { song: state.songs[i]!, index: i };
    if (pick(item)) found = item;
    return !!found;
  });
  return found;
}

/** Calls `each` with the place of every song of the source, as `sourceMemo` takes them, until it answers true. */
function scanSource(source: string, predicate: Predicate, each: (i: number) => boolean): void {
  const v = verdictMemo.get(predicate);
  const songs = state.songs;
  const wanted = source === "cloud" ? "cloud" : "device";
  for (let i = 0; i < songs.length; i++) if (sourceOf(i, predicate, v) === wanted && each(i)) return;
}

export function hasLocalSong(): boolean {
  return hasLocalMemo.get();
}
const hasLocalMemo = new Memo<boolean>(() => state.songs.some((s) => s && !s.cloud));

export function itemIsCurrent(item: SongItem): boolean {
  return state.songs[item.index] === item.song;
}
