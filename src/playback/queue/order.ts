// Queue arithmetic, apart from the page: every rule takes the lists it needs
// and returns a new list. Indices are positions in `songs`.

export type Random = () => number;

/** A uniformly shuffled copy (swap each position from the last down to the second with one at or before it). */
export function shuffled<T>(list: readonly T[], random: Random = Math.random): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = out[i]!;
    out[i] = out[j]!;
    out[j] = t;
  }
  return out;
}

/**
 * The ids in order, keeping one only when `uriOf` names a song for it and its
 * address was not seen before (the first occurrence wins).
 */
export function uniqueByUri(ids: readonly unknown[], uriOf: (i: number) => string | undefined): number[] {
  const seen = new Set<string>();
  const out: number[] = [];
  for (const id of ids) {
    if (typeof id !== "number" || !Number.isInteger(id)) continue;
    const uri = uriOf(id);
    if (uri === undefined || seen.has(uri)) continue;
    seen.add(uri);
    out.push(id);
  }
  return out;
}

/** Repeated entries removed, the first staying. */
export function withoutRepeats(ids: readonly number[]): number[] {
  return [...new Set(ids)];
}

/**
 * The entry to play for next (+1) or previous (-1) in `list`. A current song
 * absent from the list counts as the position before the first. With shuffle
 * on and more than one entry, a random position other than the current one.
 */
export function moveTarget(list: readonly number[], current: number, d: number, shuffle: boolean, random: Random = Math.random): number | undefined {
  const n = list.length;
  if (!n) return undefined;
  let pos = list.indexOf(current);
  if (shuffle && n > 1) {
    let next = pos;
    while (next === pos) next = Math.floor(random() * n);
    pos = next;
  } else {
    pos = (((pos + d + n) % n) + n) % n;
  }
  return list[pos];
}

/**
 * The queue after "play next" (`next`) or "add to the end" of song `idx`:
 * other entries of the same address go, the current song is put first when no
 * entry has its address, and the song goes right after the current one.
 */
export function enqueued(
  queue: readonly number[], idx: number, current: number, next: boolean, uriOf: (i: number) => string | undefined,
): number[] {
  const uri = uriOf(idx);
  const q = uniqueByUri(queue, uriOf).filter((i) => uriOf(i) !== uri);
  const curUri = current >= 0 ? uriOf(current) : undefined;
  if (curUri !== undefined && !q.some((i) => uriOf(i) === curUri)) q.unshift(current);
  if (next) {
    const at = curUri === undefined ? -1 : q.findIndex((i) => uriOf(i) === curUri);
    q.splice(at + 1, 0, idx);
  } else q.push(idx);
  return q;
}

/** The queue while shuffle is on: the current song first, the rest of `base` shuffled. */
export function shuffledAround(base: readonly number[], current: number, random: Random = Math.random): number[] {
  const rest = shuffled(base.filter((i) => i !== current), random);
  return current >= 0 ? [current, ...rest] : rest.filter((i) => i !== -1);
}

/**
 * The queue of a tap made while searching: the playing queue, or the whole
 * library when there is none, with song `i` inserted after the current song
 * (or at the end) when it is not in it yet. Never shuffled.
 */
export function stabilizedQueue(prior: readonly number[], library: readonly number[], current: number, i: number): number[] {
  const base = prior.length ? prior.slice() : library.slice();
  if (!base.includes(i)) {
    const old = prior.indexOf(current);
    if (old >= 0) base.splice(old + 1, 0, i);
    else base.push(i);
  }
  return withoutRepeats(base);
}
