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
