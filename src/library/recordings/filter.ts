// Where the recording filter applies: delivered chunks, picked songs, and the
// purge of hidden songs already in the library. The predicate is looked up at
// every call, so replacing `hiddenRecordingV2215` changes every path at once.

import { notice } from "../../shell/dom";
import { hostFlag, stagingState, watchStagedChunks } from "../../shell/delivery/delivery";
import { state, songsChanged } from "../../shell/state";
import { writeStored } from "../../shell/storage/storage";
import * as P from "../../shell/points";
import { endPrejudged, keptOnAppend, prejudge, recordingPredicate } from "../derived/caches";
import { filterOnAppends, holdReplayed, replayedCount, verdictAt, verdictMemo } from "./verdicts";
import { hidden231 } from "./rules";

function keep(items: unknown): readonly unknown[] | null {
  return Array.isArray(items) ? keptOnAppend(items, recordingPredicate()) : null;
}

/** Drops hidden songs from `songs`, remapping the current song, the queues and the recent songs. */
export function zelkPurgeLegacyVoiceRows264(): boolean {
  const songs = state.songs;
  // The verdicts of this revision, looked up once for the whole scan.
  const predicate = recordingPredicate();
  const verdicts = verdictMemo.get(predicate);
  const hiddenAt = (i: number) => verdictAt(i, predicate, verdicts) === 2;
  // Most deliveries hide nothing: then nothing is built. A song known shown is
  // passed without a look at it, and those a staged replay kept without a read.
  let first = replayedCount(verdicts);
  while (first < songs.length && (verdicts[first] === 1 || songs[first]?.cloud || !hiddenAt(first))) first++;
  if (first === songs.length) return false;
  const map = new Int32Array(songs.length).fill(-1);
  const kept: typeof songs = [];
  const dropped = new Set<string>();
  for (let i = 0; i < songs.length; i++) {
    const s = songs[i]!;
    if (!s?.cloud && hiddenAt(i)) {
      if (typeof s?.uri === "string") dropped.add(s.uri);
      continue;
    }
    map[i] = kept.length;
    kept.push(s);
  }
  if (kept.length === songs.length) return false;
  const remap = (list: number[]) => {
    const out: number[] = [];
    for (const i of list) {
      const j = Number.isInteger(i) && i >= 0 && i < map.length ? map[i]! : -1;
      if (j >= 0) out.push(j);
    }
    return out;
  };
  state.current = state.current >= 0 && state.current < map.length ? map[state.current]! : -1;
  state.songs = kept;
  songsChanged();
  state.queue = remap(state.queue);
  state.queueOrder = remap(state.queueOrder);
  state.scopedQueue = remap(state.scopedQueue);
  if (dropped.size) {
    state.recent = state.recent.filter((u) => !dropped.has(u));
    writeStored("zelkRecent", state.recent);
  }
  return true;
}

function discardPanes(): void {
  try {
    P.fastClear255("all");
  } catch (err) {
    console.error("zelkora: discarding the retained panes failed", err);
  }
}

function purgeAndRepaint(): boolean {
  const purged = zelkPurgeLegacyVoiceRows264();
  discardPanes();
  if (purged) {
    P.update();
    P.render();
  }
  return purged;
}

/** The predicate on `window`, and the filter on delivered chunks and picks. */
export function installRecordingFilter(): void {
  (globalThis as { hiddenRecordingV2215?: unknown }).hiddenRecordingV2215 = hidden231;
  P.purgeLegacyVoiceRows.base("library/recordings/filter", zelkPurgeLegacyVoiceRows264);
  P.exposeOnWindow([P.purgeLegacyVoiceRows.pointName]);
  P.appendNativeLibrary.layer("recordings: filter appended chunks", (inner) => (items) => {
    const kept = keep(items);
    if (kept) inner(kept);
  });
  filterOnAppends();
  P.receiveNativeSongs.layer("recordings: filter received songs", (inner) => (items, autoplay) => {
    const kept = keep(items);
    if (!kept) return;
    if (!kept.length) {
      if (hostFlag(autoplay)) {
        notice("Ese audio parece una grabación y está oculto de la biblioteca.", "That audio looks like a recording and is hidden from the library.");
      }
      return;
    }
    inner(kept, autoplay);
  });
  // Records are judged as they are buffered; the commit then finds the verdicts made.
  // A delivery's first chunk is the whole of what is staged so far.
  watchStagedChunks((items) => prejudge(items, stagingState().pending.length <= items.length));
  if (state.songs.length) purgeAndRepaint();
}

/** After the earlier finish layers: hidden songs already in the library are purged. */
export function installRecordingPurge(): void {
  P.finishNativeLibrary.layer("recordings: purge after the delivery", (inner) => (uri, position) => {
    holdReplayed();
    try {
      const result = inner(uri, position);
      purgeAndRepaint();
      return result;
    } finally {
      endPrejudged();
    }
  });
}
