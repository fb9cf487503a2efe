// The page's storage with a quota, as a browser has: a write that would take
// the keys and texts past it throws, and the old text stays. The storage's
// setItem is shadowed on the instance once (neither a spy on it nor a deleted
// shadow comes undone on this storage); the shadow passes every write on
// while no limit is set.

let refuse: ((key: string, value: string) => boolean) | null = null;
let shadowed = false;

function used(s: Storage, except: string): number {
  let n = 0;
  for (let k = 0; k < s.length; k++) {
    const key = s.key(k)!;
    if (key !== except) n += key.length + (s.getItem(key)?.length ?? 0);
  }
  return n;
}

function shadowSetItem(rule: (key: string, value: string) => boolean): void {
  refuse = rule;
  if (shadowed) return;
  shadowed = true;
  const setItem = Storage.prototype.setItem;
  Object.defineProperty(localStorage, "setItem", {
    configurable: true,
    value: (key: string, value: string) => {
      if (refuse?.(key, String(value))) throw new DOMException("full", "QuotaExceededError");
      setItem.call(localStorage, key, value);
    },
  });
}

/** From now on the storage takes `free` more characters than it holds (keys count too). */
export function limitStorage(free: number): void {
  const limit = used(localStorage, "") + free;
  shadowSetItem((key, value) => used(localStorage, key) + key.length + value.length > limit);
}

/** Writes of the keys `rule` picks throw. */
export function refuseWrites(rule: (key: string) => boolean): void {
  shadowSetItem(rule);
}

/** The storage takes every write again. */
export function unlimitStorage(): void {
  refuse = null;
}
