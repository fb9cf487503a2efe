// Rules of the background photo that need no page: which stored values and
// addresses are accepted, the reduced size of a prepared photo, and reading
// image-library replies.

export const MAX_ADDRESS = 2400;

/** The normalised https address, or null (no user name or password, under 2400 characters). */
export function checkedAddress(text: unknown): string | null {
  if (typeof text !== "string") return null;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  if (u.protocol !== "https:" || u.username || u.password) return null;
  return u.href.length < MAX_ADDRESS ? u.href : null;
}

const DATA_IMAGE = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+=*$/i;

/** A stored photo: a base64 JPEG, PNG or WebP data address, or an accepted https address. */
export function validPhoto(value: unknown): value is string {
  if (typeof value !== "string" || !value) return false;
  if (/^data:/i.test(value)) return DATA_IMAGE.test(value);
  return checkedAddress(value) === value;
}

/** The CSS image reference: the value as a JSON string inside url(), so quotes stay inert. */
export function imageReference(value: string): string {
  return `url(${JSON.stringify(value)})`;
}

const side = (n: number) => Math.max(1, Math.round(n));

/** The drawing size of a photo: at most 1500 px on its longer side; `shrink` for the second try. */
export function preparedSize(width: number, height: number, shrink = 1): [number, number] {
  const scale = Math.min(1, 1500 / Math.max(width, height));
  return [side(width * scale * shrink), side(height * scale * shrink)];
}

export const GALLERY_TYPES = new Set(["image/jpeg", "image/png", "image/webp", "image/gif"]);
export const GALLERY_MAX_BYTES = 17_000_000;

export function galleryFileOk(type: unknown, size: unknown): boolean {
  return typeof type === "string" && GALLERY_TYPES.has(type.toLowerCase()) && typeof size === "number" && size <= GALLERY_MAX_BYTES;
}

export interface CommonsResult {
  title: string;
  url: string;
  thumb: string;
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

function pagesOf(reply: unknown): Record<string, unknown>[] {
  if (!isRec(reply) || !isRec(reply.query) || !isRec(reply.query.pages)) return [];
  return Object.values(reply.query.pages).filter(isRec);
}

function firstInfo(page: Record<string, unknown>): Record<string, unknown> | null {
  const info = page.imageinfo;
  return Array.isArray(info) && isRec(info[0]) ? info[0] : null;
}

/** Search results in search order; pages without an accepted image type or addresses are skipped. */
export function commonsResults(reply: unknown): CommonsResult[] {
  const pages = pagesOf(reply)
    .map((p) => ({ p, index: typeof p.index === "number" && Number.isFinite(p.index) ? p.index : 0 }))
    .sort((a, b) => a.index - b.index);
  const out: CommonsResult[] = [];
  for (const { p } of pages) {
    const info = firstInfo(p);
    if (!info || typeof info.mime !== "string" || !/^image\/(jpeg|png|webp)$/i.test(info.mime)) continue;
    const url = checkedAddress(info.url);
    const thumb = checkedAddress(typeof info.thumburl === "string" ? info.thumburl : info.url);
    if (!url || !thumb) continue;
    out.push({ title: typeof p.title === "string" ? p.title.slice(0, 300) : "", url, thumb });
  }
  return out;
}

/** The large rendition's address from a title reply, else the fallback. */
export function largeAddress(reply: unknown, fallback: string): string {
  const page = pagesOf(reply)[0];
  const info = page ? firstInfo(page) : null;
  return (info && checkedAddress(info.thumburl)) || fallback;
}

export function searchQuery(text: string): Record<string, string> {
  return {
    action: "query", generator: "search", gsrsearch: text, gsrnamespace: "6", gsrlimit: "16",
    prop: "imageinfo", iiprop: "url|mime", iiurlwidth: "360", format: "json", origin: "*",
  };
}

export function titleQuery(title: string): Record<string, string> {
  return { action: "query", titles: title, prop: "imageinfo", iiprop: "url|mime", iiurlwidth: "1500", format: "json", origin: "*" };
}
