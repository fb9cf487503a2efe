// The favourite stations: kept under their own storage key as station
// records, listed sorted by title, the hearts of listed stations following the
// map, and a restore's map replacing the live one.

import { notice, say } from "../shell/dom";
import * as P from "../shell/points";
import { viewChanged } from "./tickets";
import { state, songsChanged } from "../shell/state";
import { writeStored } from "../shell/storage/storage";
import type { RadioStation, Song } from "../shell/types";
import {
  rb253, rb253Install, rb253Msg, isStation, onRadio, FAVORITES_KEY, STATION_SOURCE, favoritesMap, type FavoriteStation,
  keepFavorite, forgetFavorite, replaceFavoriteMap, showFirstRows,
} from "./state";

function httpUrl(u: unknown): string {
  return typeof u === "string" && /^https?:\/\//i.test(u.trim()) ? u.trim() : "";
}

/**
 * Builds fresh station objects from the map on each call. A record without an id, or with no
 * usable stream address, is left out of the list but stays in the map.
 */
export function rb253FavStations(): RadioStation[] {
  const out: RadioStation[] = [];
  for (const v of Object.values(rb253.favs)) {
    if (!v || typeof v !== "object" || !(v as FavoriteStation).id) continue;
    const f = v as FavoriteStation;
    // A missing or empty `streams` falls back to the single `stream`, so both shapes of a record
    // end as one filtered list whose first entry becomes `stream`.
    const raw = Array.isArray(f.streams) && f.streams.length ? f.streams : [f.stream];
    const streams = raw.map(httpUrl).filter(Boolean);
    if (!streams.length) continue;
    // `favoriteOf` stores 0 for a station without a signal, so 0 counts as unknown here and is
    // shown as 50, the same as a value that is not a number.
    const sig = Number(f.signal);
    const title = typeof f.title === "string" ? f.title : String(f.title ?? "");
    out.push({
      ...(f as unknown as Record<string, unknown>),
      id: String(f.id),
      title,
      artist: typeof f.artist === "string" ? f.artist : "",
      album: typeof f.album === "string" ? f.album : "",
      cover: typeof f.cover === "string" && /^https:\/\//i.test(f.cover) ? f.cover : "",
      stream: streams[0],
      streams,
      fav: true,
      cloud: true,
      source: STATION_SOURCE,
      uri: "radio://" + String(f.id),
      duration: 0,
      signal: Number.isFinite(sig) && sig !== 0 ? sig : 50,
    } as RadioStation);
  }
  const coll = new Intl.Collator("es", { sensitivity: "base" });
  return out.sort((a, b) => coll.compare(a.title, b.title));
}

/**
 * Reduces a station to a fixed set of plain fields for storage. `streams` is copied, so a later
 * change to the station's own array does not reach the saved record.
 */
function favoriteOf(s: RadioStation): FavoriteStation {
  const str = (v: unknown) => (typeof v === "string" ? v : v == null ? "" : String(v));
  const streams = Array.isArray(s.streams) && s.streams.length ? s.streams.slice() : [str(s.stream)];
  return {
    id: str(s.id), uuid: str(s.uuid), title: str(s.title), artist: str(s.artist), album: str(s.album),
    genre: str(s.genre), cover: str(s.cover), bitrate: Number(s.bitrate) || 0, codec: str(s.codec),
    state: str(s.state), country: str(s.country), stream: str(streams[0]), streams,
    homepage: str(s.homepage), signal: Number(s.signal) || 0, hls: Number(s.hls) || 0, lastcheckoktime: str(s.lastcheckoktime),
  };
}

// The standing message of a favourites write that storage refused, until one succeeds.
let saveFailure = "";

export function rb253SaveFavs(): void {
  if (writeStored(FAVORITES_KEY, rb253.favs)) {
    saveFailure = "";
    return;
  }
  // The change stays for this session only; the listener must know it will not survive a restart.
  const es = "Las estaciones favoritas no pudieron guardarse; se perderán al cerrar la app.";
  const en = "Favorite stations could not be saved; they will be lost when the app closes.";
  saveFailure = say(es, en);
  rb253Msg(saveFailure);
  notice(es, en);
}

export function rb253StoreStation(s: RadioStation, on: boolean): void {
  const id = String(s.id ?? "");
  if (!id) return;
  if (on) keepFavorite(id, favoriteOf(s));
  else forgetFavorite(id);
  rb253SaveFavs();
}

/**
 * The failure text goes back up after the list is installed, because a favourite that storage
 * refused is still listed for this session. An empty `saveFailure` clears the message line.
 */
export function rb253ShowFavorites(): void {
  const list = rb253FavStations();
  rb253Install(list);
  showFirstRows();
  viewChanged();
  rb253Msg(list.length ? saveFailure : say("Todavía no tienes estaciones favoritas.", "You do not have favorite stations yet."));
  P.rb253Render();
}

/** A restore's favourite stations replace the live map; the hearts and an open favourites list follow. */
export function replaceFavorites(map: unknown): void {
  replaceFavoriteMap(favoritesMap(map));
  // The own-property test keeps an id that matches an inherited name, such as "constructor", from
  // counting as a favourite.
  for (const s of state.songs) if (isStation(s)) s.fav = Object.prototype.hasOwnProperty.call(rb253.favs, String(s.id));
  songsChanged();
  try {
    P.update();
  } catch {
    /* ignored */
  }
  if (!onRadio()) return;
  if (state.tab === "favorites") rb253ShowFavorites();
  else P.rb253Render();
}

export function toggleFav(s: Song): void {
  if (!isStation(s)) return;
  const on = !s.fav;
  s.fav = on;
  rb253StoreStation(s, on);
  // The song passed in may be a different object from the listed entry with the same id, so the
  // listed one gets the same heart.
  for (const i of rb253.indices) {
    const e = state.songs[i];
    if (isStation(e) && e.id === s.id) e.fav = on;
  }
  songsChanged();
  try {
    P.update();
  } catch {
    /* ignored */
  }
  // A removed favourite must lose its row, which needs the list rebuilt from the map. Elsewhere
  // only the heart changes, and a repaint is enough.
  if (state.tab === "favorites" && !on) rb253ShowFavorites();
  else P.rb253Render();
}
