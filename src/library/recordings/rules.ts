// The recording filter's rules: voice notes, call recordings, messenger audio,
// ringtones and system sounds are recognised from folders, file names and,
// for untagged files, a few further signs. Pure; the tables compile once.

import type { Song } from "../../shell/types";
import { NON_ASCII } from "../derived/sorting";

/**
 * The combining accents that NFKD splits off: "grabación" becomes "grabacio", an accent and "n",
 * and loses the accent here. That is why the tables below are written without accents.
 */
const MARKS = /[\u0300-\u036f]/g;
const BACKSLASH = /\\/g;

/**
 * Objects, booleans, NaN and infinities become empty text, which the rules treat as a missing
 * field.
 */
function raw(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

/** Accent-free, lower-cased, backslashes as slashes, trimmed. */
export function recNorm(v: unknown): string {
  const t = raw(v);
  if (!t) return "";
  // Plain ASCII is its own decomposition: skip the costly part.
  const folded = NON_ASCII.test(t) ? t.normalize("NFKD").replace(MARKS, "") : t;
  return folded.toLowerCase().replace(BACKSLASH, "/").trim();
}

/**
 * At most one separator, so `voice${D}notes?` takes "voice note", "voice_notes" and "voicenote"
 * alike.
 */
const D = "[ _-]?";
const MESSENGERS = ["telegram", "messenger", "facebook", "signal", "instagram", "viber", "wechat", "line", "discord", "snapchat"];

/**
 * Anchored at both ends and tested against one folder name at a time: "recordings" hides,
 * "recordings2020" does not. A messenger's name counts here only together with "audio" or "voice".
 */
const EXCLUDED_DIR = new RegExp(
  "^(?:" +
    [
      "recordings?", "grabacion", "grabaciones", "grabadora", `sound${D}recorder`, `voice${D}notes?`, `voice${D}memos?`,
      `voice${D}messages?`, `voice${D}recorder`,
      `call${D}recordings?`, `call${D}recorder`, `phone${D}recordings?`,
      `nota${D}de${D}voz`, `notas${D}de${D}voz`,
      "ringtones?", "notifications?", "alarms?", "tonos", "timbres", `system${D}sounds?`,
      `whatsapp${D}voice${D}notes`, `whatsapp${D}audio`, `(?:${MESSENGERS.join("|")})${D}(?:audio|voice)`,
    ].join("|") +
    ")$",
);

/**
 * Consulted only for the folder right below android/media. Entries must be lower case, since the
 * path is normalised first.
 */
const APP_PACKAGES = new Set([
  "com.whatsapp", "com.facebook.orca", "com.facebook.katana", "com.facebook.lite", "com.instagram.android",
  "com.telegram.messenger", "com.viber.voip", "com.discord", "com.snapchat.android", "com.zhejiang.wechat",
  "org.telegram.messenger", "jp.naver.line.android", "org.thoughtcrime.securesms",
]);

const APP_NAMES = new Set([
  "whatsapp", "whatsapp business", "messenger", "facebook", "telegram", "signal", "wechat", "viber", "instagram",
  "snapchat", "line",
]);

const APP_AUDIO = new Set([
  "audio", "voice", "voice messages", "voice notes", "recordings", "whatsapp audio", "whatsapp voice notes",
]);

/**
 * The word must start the name or follow a separator, and then come four digits, two pairs such as
 * "12-30", or the end. So "ptt-20240101" matches and "recuerdos" does not.
 */
const RECORDED_NAME = new RegExp(
  "(?:^|[ _.-])(?:ptt|aud|vn|rec|recording|callrec|call_record|" +
    `voice${D}note|voice${D}memo|voice${D}message|grabacion|nota${D}de${D}voz|audio${D}record)` +
    "(?:[ _.-]?\\d{4}|[ _.-]?\\d{2}[-_]\\d{2}|[ _.-]?$)",
);

/**
 * Covers the whole name and is used on untagged songs only. Separators count only before digits:
 * "sound 2" matches, "audio-" does not.
 */
const GENERIC = new RegExp(
  "^(?:voice|voice note|voice memo|voice message|audio|audio recording|record|recording|grabacion|grabadora|" +
    "nota de voz|call recording|sound|ptt|aud|rec)(?:[ _#-]*\\d+)?$",
);

const SYSTEM_MIME = new Set(["audio/amr", "audio/amr-wb", "audio/3gpp", "audio/3gpp2", "audio/x-amr"]);

/**
 * Compared with `recNorm` output, so entries must be lower case and accent-free: "Sin álbum"
 * arrives as "sin album".
 */
const MISSING_TAG = new Set([
  "", "<unknown>", "unknown", "unknown artist", "unknown album", "artista desconocido", "sin album", "desconocido",
]);

const EXTENSION = /\.(?:mp3|m4a|aac|wav|ogg|opus|flac|wma|amr|3gp|3gpp|mid|midi)$/;

// Folder verdicts repeat across a library's songs; remember them per raw path.
const folderMemo = new Map<string, boolean>();

function folderHides(path: string): boolean {
  const memo = folderMemo.get(path);
  if (memo !== undefined) return memo;
  // Outer slashes go first, so "Music/Recordings/" gives "music" and "recordings" without empty
  // segments.
  const segs = recNorm(path).replace(/^\/+|\/+$/g, "").split("/");
  let hidden = false;
  for (let i = 0; i < segs.length && !hidden; i++) {
    const s = segs[i]!;
    if (EXCLUDED_DIR.test(s)) hidden = true;
    else if (s === "android" && segs[i + 1] === "media" && APP_PACKAGES.has(segs[i + 2] ?? "")) hidden = true;
    else if (APP_NAMES.has(s)) {
      // An app's folder alone is not enough. "Signal/Media/Voice Notes" hides through the step
      // over "media"; "Viber/Pictures" stays visible.
      const next = segs[i + 1] ?? "";
      if (APP_AUDIO.has(next) || (next === "media" && APP_AUDIO.has(segs[i + 2] ?? ""))) hidden = true;
    }
  }
  // Bounds the memo; clearing it costs only repeated work, as a verdict depends on the path alone.
  if (folderMemo.size > 20_000) folderMemo.clear();
  folderMemo.set(path, hidden);
  return hidden;
}

/**
 * Unusable values become 0, which the callers read as "not known": "40" gives 40, "long" and {}
 * give 0.
 */
function num(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The first non-empty field decides alone: with "Music/" as `relativePath`, a `folder` of
 * "Recordings" is not looked at.
 */
function firstPath(song: Partial<Song>): string {
  for (const v of [song.relativePath, song.path, song.folder]) {
    const t = raw(v);
    if (t) return t;
  }
  return "";
}

/** True when the song looks like a recording, a voice note or a system sound. */
export function hidden231(song: unknown): boolean {
  if (!song || typeof song !== "object") return false;
  const s = song as Partial<Song>;
  if (s.cloud === true || s.source === "Radio Browser") return false;
  const path = firstPath(s);
  if (path && folderHides(path)) return true;
  const file = recNorm(s.displayName);
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name.
  const fileName = file.slice(file.lastIndexOf("/") + 1).replace(EXTENSION, "");
  const title = recNorm(s.title);
  if (RECORDED_NAME.test(fileName) || RECORDED_NAME.test(title)) return true;
  // One real tag is enough to keep the song, so the weaker signs below are weighed only when both
  // artist and album are missing.
  if (!MISSING_TAG.has(recNorm(s.artist)) || !MISSING_TAG.has(recNorm(s.album))) return false;
  if (GENERIC.test(fileName) || GENERIC.test(title)) return true;
  if (SYSTEM_MIME.has(recNorm(s.mime))) return true;
  const isMusic: unknown = s.isMusic;
  // Only an explicit no counts; an absent `isMusic` says nothing.
  if (isMusic === 0 || isMusic === "0" || isMusic === false) return true;
  const duration = num(s.duration);
  // The lower bound keeps an unknown duration of 0 from hiding a song; 64 hides, 65 does not.
  if (duration > 0 && duration < 65) return true;
  const size = num(s.size);
  return size > 0 && size < 18000;
}
