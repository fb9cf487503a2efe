// Derived data of the library, rebuilt lazily when `songs` moved: the items,
// the recording filter's verdicts, the search texts, album and artist keys,
// genre labels and the sorted orders per mode. Every rule gives exactly what
// it gives uncached; the caches only spare the repeated work of a repaint.
// Each kind lives in its own module; this one gathers them and queues their
// builds in idle time.

import { state } from "../../shell/state";
import { indexOfUri, indexReady, indexSteps } from "../../shell/delivery/lookup";
import { idleSteps, type Steps } from "../../shell/idle-work";
import { albumNameMemo, artistIndexMemo, deviceAlbumsMemo, deviceArtistsMemo } from "./group-cache";
import { primeSearchCode, searchWarmSteps } from "./search-cache";
import { allItems, lang, sourceMemo } from "./song-lists";
import { alphaMemo, primeOrderCode, recentMemo } from "./sort-cache";
import { recordingPredicate } from "../recordings/verdicts";

export { indexOfUri };
export { endPrejudged, hiddenAtBy, isHiddenAt, judged, keptOnAppend, prejudge, recordingPredicate } from "../recordings/verdicts";
export { allItems, hasLocalSong, sourceItems } from "./song-lists";
export { SEARCH_SEPARATOR, searchMatches } from "./search-cache";
export {
  albumArtists, albumDisplayName, albumGroups, albumKeyAt, artistBaseName, artistBaseNameAt, artistGroupKey, artistGroupKeyAt,
  artistGroups, artistIndexSteps, genreAt, libraryAlbumGroups, libraryArtistGroups,
} from "./group-cache";
export { favoriteTimesChanged, setFavoriteTimes, sortedItems, sortItems, type SortedItems } from "./sort-cache";

// ---------------------------------------------------------------------------
// Warming: once the page is idle after a change of the library, the caches
// are built in idle slices in the order the user most likely needs them: the
// search and the A-Z order first, then the home's rows below its first
// screen, the Albums and Artists grids and the newest-first order.

let warmedFor = -1;

/** Queues the repaint caches' builds; a newer change of the library drops the older run. */
export function warmLibraryCaches(): void {
  if (warmedFor === state.songsRevision) return;
  const revision = (warmedFor = state.songsRevision);
  const still = () => state.songsRevision === revision;
  idleSteps(
    (function* () {
      yield* sourceMemo.warm(recordingPredicate());
      yield* searchWarmSteps();
      yield* primeSearch();
      if (!indexReady()) yield* indexSteps();
      // The A-Z order sorts search results and the library list.
      yield* alphaMemo.warm(lang());
    })(),
    still,
    WARM_FIRST,
  );
  idleSteps(
    (function* () {
      yield* artistIndexMemo.warm(lang());
      yield* deviceAlbumsMemo.warm(recordingPredicate());
      yield* albumNameMemo.warm();
      yield* deviceArtistsMemo.warm(recordingPredicate(), lang());
      for (const step of afterWarm) yield* step();
      yield* recentMemo.warm(lang());
    })(),
    still,
    WARM_LATER,
  );
}

/**
 * The first search after a delivery runs code the engine has not made fast
 * yet, at several times its later cost: it runs once in idle time, over a
 * query no text holds and a short list, keeping nothing.
 */
function* primeSearch(): Steps<void> {
  primeSearchCode();
  yield;
  const items = allItems();
  if (items.length > 1000) primeOrderCode(items.slice(0, 1000));
}

/** Priorities of the warm-up: the search's data comes before anything a view queues; the rest after. */
export const WARM_FIRST = 0;
export const WARM_VIEW = 1;
const WARM_LATER = 2;

const afterWarm: (() => Steps<unknown>)[] = [];

/** More warm-up for the end of the library's own (the grids' sorted entries). */
export function addWarmStep(step: () => Steps<unknown>): void {
  afterWarm.push(step);
}
