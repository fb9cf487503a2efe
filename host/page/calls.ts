// How the desktop bridge reaches the page and its own server.

/** Calls a page callback by name when the page defines it; never throws into the host. */
export function callPage(name: string, ...args: unknown[]): void {
  const fn = (window as unknown as Record<string, unknown>)[name];
  if (typeof fn !== "function") return;
  try {
    (fn as (...a: unknown[]) => unknown)(...args);
  } catch (err) {
    console.warn(`page callback ${name} failed`, err);
  }
}

/** Answers on a later task, as a native host does: never inside the page's own call. */
export function later(name: string, ...args: unknown[]): void {
  setTimeout(() => callPage(name, ...args), 0);
}

export async function getJSON<T>(path: string): Promise<T | null> {
  try {
    const res = await fetch(path, { cache: "no-store" });
    return res.ok ? ((await res.json()) as T) : null;
  } catch {
    return null;
  }
}

export async function postJSON<T>(path: string, body: unknown): Promise<T | null> {
  try {
    const text = JSON.stringify(body);
    const res = await fetch(path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: text,
      cache: "no-store",
      // Small requests outlive a closing tab (the last position); browsers cap such bodies at 64 KB.
      keepalive: text.length < 60_000,
    });
    return res.ok ? ((await res.json()) as T) : null;
  } catch {
    return null;
  }
}

/** Opens a file chooser; resolves with the chosen files (empty when cancelled). */
export function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = "none";
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish([...(input.files ?? [])]));
    input.addEventListener("cancel", () => finish([]));
    document.body.append(input);
    input.click();
  });
}

/** The page's language, for the few messages the host writes itself. */
export function say(es: string, en: string): string {
  return document.documentElement.lang === "en" ? en : es;
}
