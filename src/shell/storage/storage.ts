// Persistent key-value storage. Reads fall back, writes never break the page.

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Stored JSON of `key`; `fallback` when absent, "null", unparsable or unreadable. */
export function readStored<T>(key: string, fallback: T): T {
  try {
    const raw = store()?.getItem(key);
    if (raw == null || raw === "null") return fallback;
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

/** Plain-text keys (language, theme, markers) are read as they are. */
export function readPlain(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes the text; false when the storage refused it. */
export function writePlain(key: string, value: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function writeStored(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writePlain(key, text);
}

/**
 * Writes every key (null removes it) or none: when the storage refuses one,
 * the keys written before it get their old texts back. False when refused.
 * The writes that free room go first, so a set of texts that fits once all
 * are written is not refused on the way there.
 */
export function writeTogether(entries: readonly (readonly [key: string, value: string | null])[]): boolean {
  const s = store();
  if (!s) return false;
  const done: [string, string | null][] = [];
  try {
    const changes = entries
      .map(([key, value]) => ({ key, value, old: s.getItem(key) }))
      .filter((c) => c.value !== c.old)
      .sort((a, b) => (a.value?.length ?? 0) - (a.old?.length ?? 0) - ((b.value?.length ?? 0) - (b.old?.length ?? 0)));
    for (const { key, value, old } of changes) {
      if (value === null) s.removeItem(key);
      else s.setItem(key, value);
      done.push([key, old]);
    }
    return true;
  } catch {
    for (const [key, old] of done.reverse()) {
      try {
        if (old === null) s.removeItem(key);
        else s.setItem(key, old);
      } catch {
        /* the texts that stood fitted before; nothing else to do */
      }
    }
    return false;
  }
}

export function removeStored(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    /* storage unavailable */
  }
}

/** The store that is emptied when the app closes. */
export function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}
