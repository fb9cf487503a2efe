// A seeded synthetic library as the host delivers it: albums of several
// tracks by artists with featured credits, genres as text and as codes,
// titles in several scripts, and a share of voice notes and call recordings.

export interface SyntheticOptions {
  /**
   * Left out, it is 2027. Equal seeds and options repeat the library exactly.
   */
  seed?: number;
  /** Share of messenger voice notes (hidden by the recording filter). */
  voiceNotes?: number;
  /** Share of call recordings (hidden as well). */
  callRecordings?: number;
  /** Origin of cover addresses; a closed port answers at once. */
  coverOrigin?: string;
}

/**
 * Values are deliberately loose, since the same field can hold different types from record to
 * record.
 */
export type HostRecord = Record<string, unknown>;

/** mulberry32: a tiny, fast, well-spread 32-bit generator (the browser sequences use it too). */
export function mulberry32(seed: number): () => number {
  // The state is private to each returned function and kept as an unsigned 32-bit number, so two
  // generators do not disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, which pick needs
    // to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  "amor", "noche", "corazón", "luna", "fuego", "camino", "ciudad", "sueño", "tiempo", "vida", "mar", "cielo", "baila",
  "love", "night", "heart", "dream", "fire", "road", "city", "summer", "light", "gold", "river", "storm", "dance",
  "siempre", "nunca", "contigo", "sin ti", "otra vez", "lejos", "aquí", "together", "forever", "tonight", "again",
];
const NON_LATIN = ["夜明けの歌", "さくら", "Ночь и день", "Звезда", "حبيبي", "يا ليل", "दिल से", "사랑해", "Όνειρο", "אהבה"];
const FIRST = ["Luis", "Ana", "Carlos", "Sofía", "Diego", "Valeria", "José", "Camila", "Miguel", "Lucía", "Kenji", "Yara", "Olga"];
const LAST = ["García", "Martínez", "Rivera", "Torres", "Flores", "Navarro", "Rojas", "Vega", "Mendoza", "Castro", "Sato"];
const BANDS = ["Los", "La", "The", "El"];
const BAND_NOUNS = ["Tigres", "Rebeldes", "Estrellas", "Lobos", "Caminantes", "Planetas", "Sombras", "Voces", "Kings"];
/**
 * Codes come bare, in brackets, before a name, and once as a number instead of text; the empty
 * entry stands for a song without a genre.
 */
const GENRES: unknown[] = ["Pop", "Rock", "Hip-Hop", "Reggaeton", "Cumbia", "Salsa", "Jazz", "(13)", "17", 7, "(17)Rock", "Electronic", "Bachata", ""];

/**
 * The list must not be empty, or the result is undefined despite the assertion. With 14 entries a
 * draw of 0.99 gives 13.86, hence index 13, the last.
 */
function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]!;
}

/**
 * Matches letters of any script, so accented ones are raised too and scripts without case stay as
 * they are: "sin ti" becomes "Sin Ti".
 */
function titleCase(t: string): string {
  return t.replace(/(^|\s)(\p{L})/gu, (_m, s: string, c: string) => s + c.toUpperCase());
}

/**
 * About one call in ten returns a ready non-Latin title and ignores the word count.
 */
function phrase(rand: () => number, words: number): string {
  if (rand() < 0.1) return pick(rand, NON_LATIN);
  const out: string[] = [];
  for (let k = 0; k < words; k++) out.push(pick(rand, WORDS));
  return titleCase(out.join(" "));
}

/**
 * The index at the end keeps names distinct even when the same parts are drawn twice.
 */
function artistName(rand: () => number, i: number): string {
  if (rand() < 0.35) return `${pick(rand, BANDS)} ${pick(rand, BAND_NOUNS)} ${i}`;
  return `${pick(rand, FIRST)} ${pick(rand, LAST)} ${i}`;
}

/** `n` host records; the same seed gives the same library. */
export function syntheticLibrary(n: number, opts: SyntheticOptions = {}): HostRecord[] {
  // One generator feeds every choice in order, so adding, removing or moving a draw changes all
  // that follows for the same seed.
  const rand = mulberry32(opts.seed ?? 2027);
  // An explicit 0 is respected here and switches voice notes off.
  const voice = opts.voiceNotes ?? 0.03;
  const calls = opts.callRecordings ?? 0.01;
  const origin = opts.coverOrigin ?? "http://127.0.0.1:9";
  // Roughly one artist per twelve records but never fewer than three: 120 records give 10.
  const artists = Array.from({ length: Math.max(3, Math.round(n / 12)) }, (_, i) => artistName(rand, i));
  const out: HostRecord[] = [];
  const base = 1_600_000_000_000;
  let id = 1000;
  while (out.length < n) {
    const artist = pick(rand, artists);
    const album = phrase(rand, 1 + Math.floor(rand() * 3));
    const genre = pick(rand, GENRES);
    // 6 to 14 tracks; the year below falls between 1970 and 2024.
    const tracks = 6 + Math.floor(rand() * 9);
    const year = 1970 + Math.floor(rand() * 55);
    const folder = `Music/${artist}/${album}`;
    // The length is tested here as well, so the library stops at exactly n, even in mid-album.
    // Recordings use up a track number, so an album can jump from 02 to 04.
    for (let t = 1; t <= tracks && out.length < n; t++) {
      id++;
      const uri = `content://media/external/audio/media/${id}`;
      // One draw decides the kind. With the defaults, below 0.03 is a voice note, from there to
      // 0.04 a call recording, and the rest are songs.
      const roll = rand();
      if (roll < voice) {
        out.push({
          uri, title: "", artist: "<unknown>", album: "WhatsApp Voice Notes", genre: "",
          relativePath: `Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Voice Notes/${year}01/`,
          displayName: `PTT-${year}0101-WA${String(id % 10000).padStart(4, "0")}.opus`, mime: "audio/ogg",
          isMusic: 0, duration: 3 + Math.floor(rand() * 90), size: 8000 + Math.floor(rand() * 200000), addedAt: base + id * 1000, fav: false,
        });
        continue;
      }
      if (roll < voice + calls) {
        out.push({
          uri, title: `Call recording ${pick(rand, FIRST)}_${year}0101_1010${t}`, artist: "", album: "", genre: "",
          relativePath: "Recordings/Call/", displayName: `Call recording ${id}.m4a`, mime: "audio/mp4",
          isMusic: 0, duration: 30 + Math.floor(rand() * 600), size: 300000, addedAt: base + id * 1000, fav: false,
        });
        continue;
      }
      const f = rand();
      const guest = pick(rand, artists);
      // The limits are cumulative: 8% "feat.", 4% "&", 2% comma, 1% "(ft.)", otherwise the artist
      // alone. A draw of 0.10 gives "&". The guest can turn out to be the same artist.
      const credit = f < 0.08 ? `${artist} feat. ${guest}` : f < 0.12 ? `${artist} & ${guest}` : f < 0.14 ? `${artist}, ${guest}` : f < 0.15 ? `${artist} (ft. ${guest})` : artist;
      const title = phrase(rand, 1 + Math.floor(rand() * 4));
      // Two fields vary in form. The favourite mark is 1, false or the text "false", and about
      // half the dates are in seconds: id 1001 gives 1600060060000 or 1600060060.
      out.push({
        uri,
        title,
        artist: credit,
        album,
        genre,
        folder,
        relativePath: `${folder}/`,
        cover: `${origin}/cover?uri=${encodeURIComponent(uri)}`,
        fav: rand() < 0.05 ? 1 : rand() < 0.01 ? "false" : false,
        duration: 120 + Math.floor(rand() * 240),
        size: 3_000_000 + Math.floor(rand() * 9_000_000),
        displayName: `${String(t).padStart(2, "0")} ${title}.mp3`,
        mime: "audio/mpeg",
        isMusic: 1,
        addedAt: rand() < 0.5 ? Math.floor((base + id * 60_000) / 1000) : base + id * 60_000,
      });
    }
  }
  return out;
}
