// The radio screen: header card with the options, message line, station rows
// with paging and the attribution. Drawn from scratch on every change; station
// texts go in as text only and logos only from https addresses.

import "../../assets/radio.css";
import { $, btn, el, icons, lineSVG, say, userEl } from "../../shell/dom";
import * as P from "../../shell/points";
import { state } from "../../shell/state";
import type { RadioStation } from "../../shell/types";
import { rb253, rb253PlayIndex, rb253LiveUI, isStation, onRadio, currentStation, paging, showMoreRows, whenNoLoad } from "../state";
import * as radioData from "../points";
import { signalOf } from "../playback/playback";
import { lastStable } from "../playback/tuning";
import { rb253Search } from "../mode";
import { rb253ShowFavorites } from "../favorites";
import { startTicket, viewChanged, viewTicket } from "../tickets";
import { OPTION_ATTR, deferredDecoration, latchOption, rbAutoApplySelection264 } from "./looks";

/**
 * `frame` checks for this text before adding it, and `dropFooterSuffix` removes the text node
 * whose whole content equals it. Both must use the same constant, or the suffix would pile up or
 * stay behind.
 */
const FOOTER_SUFFIX = " · Radio directory: Radio Browser";

/**
 * The key serves three ends: it is the tag sent to the directory, the option key on the chip, and
 * the `kind` by which `rb253Chip` finds the icon. The labels are display text only, so "Noticias"
 * still loads with "news".
 */
const GENRES: [es: string, en: string, key: string, icon: string][] = [
  ["Regional", "Regional", "regional", "M8 18a2 2 0 1 1-2-2h2V6l10-2v10a2 2 0 1 1-2-2h2M8 9l10-2"],
  ["Pop", "Pop", "pop", "M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM7 11a5 5 0 0 0 10 0M12 16v5M8 21h8"],
  ["Rock", "Rock", "rock", "M13 2 5 14h6l-1 8 8-12h-6z"],
  ["Noticias", "News", "news", "M5 4h11v16H6a1 1 0 0 1-1-1zM16 8h3v11a1 1 0 0 1-1 1h-2M8 8h5M8 12h5M8 16h5"],
  ["Electrónica", "Electronic", "electronic", "M4 18v-4M8 18V8M12 18V5M16 18v-7M20 18v-3"],
  ["Oldies", "Oldies", "oldies", "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM12 6.5a5.5 5.5 0 0 0-5.5 5.5"],
];

/**
 * Hands the same node back, so a button can be marked while it is being passed to `append`. Two
 * controls may share a key: the refresh button and the automatic chip both carry "auto".
 */
function keyed<T extends HTMLElement>(node: T, key: string): T {
  node.setAttribute(OPTION_ATTR, key);
  return node;
}

function field(): HTMLInputElement | null {
  return $<HTMLInputElement>("search");
}

function clearSearch(): void {
  const f = field();
  if (f) f.value = "";
}

/**
 * `kind` decides the build: "favorites" or a key of `GENRES` gives an icon with a label, while
 * anything else, the default empty string included, gives plain text. Callers may append further
 * nodes to a plain chip, as the automatic one does.
 */
export function rb253Chip(text: string, action: () => void, selected = false, kind = ""): HTMLButtonElement {
  const b = el("button", "rb253Chip") as HTMLButtonElement;
  b.type = "button";
  if (selected) b.classList.add("selected");
  const genre = GENRES.find((g) => g[2] === kind);
  if (kind === "favorites" || genre) {
    b.classList.add("rbQuick225", kind === "favorites" ? "rbFavorite225" : "rbGenre225");
    b.setAttribute("aria-label", text);
    const icon = el("span", "rbQuickIcon225");
    icon.setAttribute("aria-hidden", "true");
    // The assertion on `genre` holds because this branch is entered only for "favorites" or for a
    // genre that was found.
    icon.append(kind === "favorites" ? icons.heart() : lineSVG(genre![3]));
    b.append(icon, el("span", "rbQuickLabel225", text));
  } else b.textContent = text;
  b.addEventListener("click", () => action());
  return b;
}

/**
 * Joins only the parts that exist. No artist, codec "MP3" and bitrate "128" give "MP3 · 128 kbps";
 * a bitrate of 0, a negative one or one that is not a number is dropped, so no stray separator
 * appears.
 */
function detailLine(s: RadioStation): string {
  const parts = [String(s.artist ?? ""), String(s.codec ?? "")];
  const b = Number(s.bitrate);
  if (Number.isFinite(b) && b > 0) parts.push(`${b} kbps`);
  return parts.filter(Boolean).join(" · ");
}

/**
 * `position` is the station's index in `state.songs`, not its row number, because `rb253PlayIndex`
 * takes that index. Play and heart are sibling buttons, so a tap on the heart does not bubble into
 * the play handler.
 */
export function rb253ResultRow(s: RadioStation, position: number): HTMLElement {
  const row = el("div", "rb253Result");
  const play = el("button", "rb253PlayRow") as HTMLButtonElement;
  play.type = "button";
  play.setAttribute("aria-label", say("Reproducir estación", "Play station"));
  // Anything but an https string becomes empty here and the row shows the "FM" placeholder instead
  // of requesting an image.
  const cover = typeof s.cover === "string" && /^https:\/\//i.test(s.cover) ? s.cover : "";
  if (cover) {
    const img = el("img", "rb253Thumb") as HTMLImageElement;
    img.loading = "lazy";
    img.alt = "";
    img.src = cover;
    // A logo that fails to load ends up with the same placeholder as a station without one.
    img.addEventListener("error", () => img.replaceWith(el("span", "rb253Fallback", "FM")), { once: true });
    play.append(img);
  } else play.append(el("span", "rb253Fallback", "FM"));
  const text = el("span", "rb253Text");
  const stream = String(s.stream ?? "");
  // Directory texts go through `userEl`, the screen's own through `el`. The last label tests only
  // the scheme of `stream`, so a station with an empty address reads "HTTP" too.
  text.append(
    userEl("b", "rb253Title", String(s.title ?? "")),
    userEl("small", "rb253Detail", detailLine(s)),
    el("small", "rb254Signal", signalOf(s) + " · " + (/^https:\/\//i.test(stream) ? "HTTPS" : "HTTP")),
  );
  play.append(text, el("span", "rb253Play", "▶"));
  play.addEventListener("click", () => rb253PlayIndex(position));
  const heart = el("button", "rb253Heart") as HTMLButtonElement;
  heart.type = "button";
  heart.append(icons.heart());
  const fav = !!s.fav;
  heart.classList.toggle("favorited", fav);
  heart.setAttribute("aria-pressed", fav ? "true" : "false");
  heart.setAttribute("aria-label", fav ? say("Quitar de favoritos", "Remove from favorites") : say("Agregar a favoritos", "Add to favorites"));
  heart.addEventListener("click", () => P.rb253ToggleFav(s));
  row.append(play, heart);
  return row;
}

/**
 * False only for the Mexican state that already has a fixed chip, so the area chip does not repeat
 * it. Accents and case are ignored: "MX" with "CHIHUAHUA" gives false, while the same region under
 * another country code gives true.
 */
function noChihuahua(code: string, region: string): boolean {
  const plain = region.normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
  return !(code === "MX" && plain === "chihuahua");
}

/**
 * The automatic load a tap asks for. A load under way was asked for another
 * option (or view): it stands down, and this one runs once it has ended.
 */
function askAutoLoad(): void {
  // This has to come before the ticket is taken. The other way round, the new ticket would be
  // ended by its own view change and the load would never run.
  if (rb253.busy) viewChanged();
  const view = viewTicket();
  // Runs at once when idle, otherwise when `loadFinished` empties the queue. With two taps during
  // one load, the first holds view 6, the second moves the clock to 7, and only the second still
  // stands when both are run.
  whenNoLoad(() => {
    if (view.stands()) void radioData.autoLocalLoad(true);
  });
}

/**
 * Searches only the listed positions, not the whole of `state.songs`, and returns the position in
 * `songs`. Undefined means the station is not in the present list.
 */
function listedStation(id: string): number | undefined {
  return rb253.indices.find((i) => {
    const s = state.songs[i];
    return isStation(s) && s.id === id;
  });
}

function playLastStable(): void {
  // The id is read once, so a different station becoming the last stable one during the load does
  // not change what this tap asked for.
  const id = lastStable.id;
  const at = listedStation(id);
  // Position 0 is a valid station, so the test is against null and not for truthiness.
  if (at != null) return rb253PlayIndex(at);
  // Another start, or leaving the radio, while the list loads: the station is no longer asked for.
  const ticket = startTicket();
  const playIfListed = () => {
    if (!ticket.stands() || !onRadio()) return;
    const again = listedStation(id);
    if (again != null) rb253PlayIndex(again);
  };
  // A load under way ends first: the default list is asked for after it, not dropped beside it.
  whenNoLoad(() => {
    // The wait may have been long, so the ticket is tested before the load is asked for and once
    // more in `playIfListed` before anything plays. After the load the step queues again, in case
    // another load has begun by then. If the station is still not listed, nothing starts.
    if (!ticket.stands()) return;
    Promise.resolve(radioData.defaultLoad())
      .then(() => whenNoLoad(playIfListed))
      .catch(() => undefined);
  });
}

/**
 * Builds the whole card from the present state and attaches nothing to the page; `draw` does that.
 * Labels, the badge and the area chips are therefore as old as the last draw.
 */
function header(): HTMLElement {
  const top = el("section", "rb253Top");
  top.id = "rb253Top";
  const brand = el("div", "rb253Brand");
  const mark = el("span", "rb253Mark", "FM");
  mark.setAttribute("aria-hidden", "true");
  const titles = el("div", "rb253Titles");
  titles.append(el("b", "rb253BrandTitle", say("Radio Mundial", "World Radio")), el("small", "rb253Sub rb253BrandSub", say("Radio mundial · países, búsqueda y Auto Local", "World radio · countries, search & Auto Local")));
  brand.append(mark, titles, el("span", "rb253Picture"));
  const badge = el("div", "rbLocationBadge265");
  badge.append(el("span", "rbLocationDot265"), userEl("span", "rbLocationText265", say("Zona: ", "Area: ") + radioData.placeLabel()), el("small", "rbLocationMode265", radioData.locationMode()));
  top.append(brand, badge);

  const tools = el("div", "rb253Tools");
  tools.append(
    keyed(btn(rb253.busy ? say("Buscando…", "Searching…") : say("Buscar estación", "Search station"), () => rb253Search(), "primary"), "search"),
    keyed(btn(say("Más escuchadas", "Most played"), () => {
      clearSearch();
      state.tab = "songs";
      void radioData.defaultLoad();
    }), "popular"),
  );
  if (lastStable.id) {
    const b = btn(say("↶ Última estable", "↶ Last stable"), playLastStable);
    b.classList.add("zelkStableRadio");
    tools.append(b);
  }
  // Asks for the same automatic load as the automatic chip below, but leaves the search text and
  // the current tab as they are.
  const refresh = keyed(btn(say("↻ Actualizar zona", "↻ Refresh area"), () => {
    latchOption("auto");
    radioData.worldAuto();
    askAutoLoad();
  }), "auto");
  refresh.classList.add("rbAutoRefresh264");
  refresh.title = say("Actualizar ubicación usando red y GPS", "Refresh location using network and GPS");
  tools.append(refresh);
  top.append(tools);

  // Caught here because an error leaving `header` would reach the catch in `draw`, and the list
  // would stay empty.
  try {
    const world = radioData.worldControls();
    if (world) top.append(world);
  } catch {
    /* the world controls are optional here */
  }

  const places = el("div", "rb253Chips");
  const auto = keyed(rb253Chip("", () => {
    state.tab = "songs";
    clearSearch();
    latchOption("auto");
    radioData.worldAuto();
    askAutoLoad();
  }), "auto");
  auto.classList.add("rbCarLocal", "zelkAuto204");
  auto.setAttribute("aria-label", say("Detección automática de estaciones cercanas", "Automatically detect nearby stations"));
  const radar = el("span", "zelkRadar204");
  radar.setAttribute("aria-hidden", "true");
  auto.append(radar, el("span", "rbAutoCaption", say("Automático", "Automatic")), el("small", "rbAutoSuffix", "AUTO"));
  places.append(auto);
  // The area may be unknown, in which case both strings are empty and neither area chip is added.
  const area = radioData.area();
  const code = String(area?.countryCode ?? "").toUpperCase();
  const region = String(area?.region ?? "").trim();
  // Area "US" with region "Texas" gets a region chip and a country chip. "MX" with "Sonora" gets
  // the region chip only, since Mexico has a fixed chip, and "MX" with "Chihuahua" gets neither.
  if (region && noChihuahua(code, region)) {
    const c = keyed(rb253Chip("◉ " + region, () => radioData.preset(code, region, "auto-region")), "auto-region");
    c.classList.add("rbAutoRegion264");
    places.append(c);
  }
  if (code && code !== "MX") {
    const c = keyed(rb253Chip("🌎 " + (area?.country || code), () => radioData.preset(code, "", "auto-country")), "auto-country");
    c.classList.add("rbAutoCountry264");
    places.append(c);
  }
  places.append(
    keyed(rb253Chip(say("México", "Mexico"), () => radioData.preset("MX", "", "mexico")), "mexico"),
    keyed(rb253Chip("Chihuahua", () => radioData.preset("MX", "Chihuahua", "chihuahua")), "chihuahua"),
    keyed(rb253Chip("CDMX", () => radioData.preset("MX", "Mexico City", "cdmx")), "cdmx"),
    keyed(rb253Chip(say("Favoritos", "Favorites"), () => {
      state.tab = "favorites";
      rb253ShowFavorites();
    }, false, "favorites"), "favorites"),
  );
  top.append(places);

  const genres = el("div", "rb253Chips");
  for (const [es, en, key] of GENRES)
    genres.append(keyed(rb253Chip(say(es, en), () => {
      clearSearch();
      state.tab = "songs";
      void radioData.filteredLoad({ tag: key });
    }, false, key), key));
  top.append(genres);

  // The id lets `rb253Msg` change this line in place between draws. A redraw reads the same
  // `rb253.msg`, so both ways show the same text.
  const msg = el("p", "rb253Message", rb253.msg);
  msg.id = "rb253Message";
  msg.hidden = !rb253.msg;
  top.append(msg);
  const note = el("div", "zelkOnlinePro zelkProSection");
  note.append(el("span", "zelkProBadge", "ONLINE"), el("span", "zelkOnlineText", say(
    "Emisoras internacionales por país y género. Favoritos y conexión automática conservados.",
    "International radio by country and genre. Favorites and auto reconnect preserved.",
  )));
  top.append(note);
  return top;
}

/**
 * Sets up the page around the list. It runs on every draw, so each step must be harmless when
 * repeated, and elements that are absent are skipped.
 */
function frame(): void {
  document.body.classList.add("rb253Mode");
  $("deviceSource")?.classList.remove("active");
  const cloud = $("cloudSource");
  if (cloud) {
    cloud.classList.add("active");
    cloud.textContent = "Radio +";
  }
  const tools = $("libraryTools");
  if (tools) tools.hidden = true;
  const welcome = $("welcome");
  if (welcome) welcome.hidden = true;
  const h = $("heading");
  if (h) h.textContent = say("Radio Mundial", "World Radio");
  const count = $("count");
  // Counts the full list, not the rows now visible; with an empty list the place label stands here
  // instead.
  if (count) count.textContent = rb253.results.length ? `${rb253.results.length}${say(" estaciones", " stations")}` : radioData.placeLabel();
  const footer = $("legalFooter");
  // The suffix goes in as a text node of its own, which lets it be taken out later without
  // touching the rest of the footer.
  if (footer && !(footer.textContent ?? "").endsWith(FOOTER_SUFFIX)) footer.append(document.createTextNode(FOOTER_SUFFIX));
}

/** The footer's radio suffix goes as soon as the radio is left. */
export function dropFooterSuffix(): void {
  const footer = $("legalFooter");
  if (!footer) return;
  // The child list is live, so it is copied first; removing nodes while walking it directly would
  // skip the neighbour of each removed one.
  for (const n of [...footer.childNodes]) if (n.nodeType === Node.TEXT_NODE && n.textContent === FOOTER_SUFFIX) n.remove();
}

/**
 * True while a look-up started by `draw` is unanswered, so the redraws that happen meanwhile do
 * not start a second one.
 */
let detectingHere = false;

/**
 * The base behind `P.rb253Render`. It does nothing off the radio, so a late redraw cannot
 * overwrite the library's list.
 */
function draw(): void {
  if (!onRadio()) return;
  frame();
  const list = $("list");
  if (!list) return;
  list.replaceChildren();
  try {
    const top = header();
    list.append(top);
    if (!rb253.results.length && !rb253.busy) {
      list.append(el("p", "rb253Empty", say(
        "Pulsa “Más escuchadas” o busca una estación. Zelkora ahora prueba HTTP/HTTPS, rutas alternas y reconexión automática.",
        "Tap “Most played” or search for a station. Zelkora now tries HTTP/HTTPS, alternate routes and automatic reconnect.",
      )));
    }
    if (rb253.results.length) {
      const box = el("div", "rb253Results");
      // With 100 stations the rows go 36, 60, 84, 100: each tap adds 24, capped at the list's
      // length, and the button is gone once all are shown.
      const shown = rb253.indices.slice(0, paging.visible);
      for (const i of shown) {
        const s = state.songs[i];
        // An index whose entry is no longer a station is passed over, so a row is never built from
        // a library song.
        if (isStation(s)) box.append(rb253ResultRow(s, i));
      }
      if (rb253.results.length > paging.visible) {
        const more = btn(say("Mostrar más estaciones", "Show more stations"), () => {
          showMoreRows(24);
          P.rb253Render();
        });
        more.classList.add("rb263More");
        box.append(more);
      }
      list.append(box);
    }
    try {
      const pager = radioData.pagingButton();
      if (pager) list.append(pager);
    } catch {
      /* optional */
    }
    list.append(el("p", "rb253Attribution", say(
      "Directorio de estaciones: Radio Browser. Cada transmisión pertenece a su emisora. La disponibilidad depende de cada estación.",
      "Station directory: Radio Browser. Each stream belongs to its broadcaster. Availability depends on each station.",
    )));
    rbAutoApplySelection264(top);
    deferredDecoration();
    // The draw's own subtitle prevails over the deferred pass.
    const sub = top.querySelector(".rb253Sub");
    if (sub) sub.textContent = say("Radio mundial · países, búsqueda y Auto Local", "World radio · countries, search & Auto Local");
    rbAutoApplySelection264(top);
  } catch {
    /* a failed part of the draw ends it silently */
  }
  // Comes after the list is drawn, so the screen does not wait for the look-up.
  if (!detectingHere && radioData.areaOlderThan(2700000) && !radioData.detecting()) {
    try {
      const run = radioData.detectArea();
      if (run && typeof (run as Promise<unknown>).then === "function") {
        detectingHere = true;
        const view = viewTicket();
        (run as Promise<unknown>).then(
          (area) => {
            detectingHere = false;
            // The flag is cleared before this redraw. The ticket keeps an answer from redrawing a
            // view that has since changed, and a failed look-up only clears the flag, leaving the
            // next draw free to try again.
            if (area && view.stands() && onRadio()) P.rb253Render();
          },
          () => {
            detectingHere = false;
          },
        );
      }
    } catch {
      detectingHere = false;
    }
  }
  // The rows and card were just rebuilt, so the live playback display is refreshed once they are
  // in place.
  if (currentStation()) {
    try {
      rb253LiveUI();
    } catch {
      /* ignored */
    }
  }
}

export function installRadioScreen(): void {
  P.rb253Render.base("radio/screen/screen", draw);
  // The inner switch must run first: `onRadio` reads the source it sets, and testing earlier would
  // judge by the source being left.
  P.switchSource.layer("radio screen: footer suffix", (inner) => (source) => {
    inner(source);
    if (!onRadio()) dropFooterSuffix();
  });
}
