// World radio: the stored country choice that scopes every station search,
// the country chooser (a modal of its own, outside the managed dialog stack),
// loading a country or the whole world, further pages, the country check of
// directory entries, and the deferral of a load asked for while one runs.

import { onTestReset } from "../../shell/resets";
import { $, el, say } from "../../shell/dom";
import { readPlain, removeStored, writePlain } from "../../shell/storage/storage";
import { songsChanged, state } from "../../shell/state";
import * as P from "../../shell/points";
import { entryInCountry, flag, isCountryCode, regionName, type RadioStation } from "./stations";
import {
  directoryRequest, explicitCountry, isFavoriteStation, mapSearchAnswer, noParams, radioLoad, searchPath,
  type SearchExtra, type SearchParams,
} from "./directory";
import { appendStation, rb253, rb253Msg, showMoreRows } from "../state";
import * as radioData from "../points";
import { viewTicket, type RadioTicket } from "../tickets";
import "../../assets/radio-world.css";

export const CHOICE_KEY = "zelkRadioWorldChoice274";
export const PAGE_SIZE = 90;
const COUNTRY_PATH = "/json/countrycodes?hidebroken=true&order=stationcount&reverse=true&limit=400";

export interface CountryItem {
  code: string;
  count: number;
  label: string;
}

function readChoice(): string {
  const v = readPlain(CHOICE_KEY);
  return v === "ALL" || isCountryCode(v) ? v : "AUTO";
}

let scope = readChoice();

/** The choice in force: "AUTO", "ALL" or a two-letter code. */
export function worldScope(): string {
  return scope;
}

/** `remember`: "AUTO" removes the stored choice; "ALL" or a code is stored. */
export function remember(choice: string): void {
  const v = choice.trim().toUpperCase();
  if (v !== "ALL" && v !== "AUTO" && !isCountryCode(v)) return;
  scope = v;
  if (v === "AUTO") removeStored(CHOICE_KEY);
  else writePlain(CHOICE_KEY, v);
}

export function nameOf(code: string): string {
  return regionName(code, state.language);
}

export function labelOf(code: string): string {
  return code === "ALL" ? say("Todo el mundo", "Worldwide") : nameOf(code);
}

// ---------------------------------------------------------------------------
// Paging and deferral state

interface Deferred {
  extra: SearchExtra | null | undefined;
  label: string | undefined;
  /** The view it was asked in: shown the favourites or left the radio meanwhile, it is not run. */
  view: RadioTicket;
}

const live = {
  /** The parameters of the last load that went through the station load. */
  filter: {} as SearchParams,
  nextOffset: 0,
  hasMore: true,
  paging: false,
  /** The latest load asked for while another ran. */
  pending: null as Deferred | null,
  retryTimer: null as ReturnType<typeof setInterval> | null,
  waits: 0,
  countryItems: null as CountryItem[] | null,
  countryLoading: null as Promise<CountryItem[]> | null,
};

/** The paging and deferral state; changed only through this module's functions. */
export const world: Readonly<Omit<typeof live, "filter" | "countryItems">> & {
  readonly filter: SearchExtra;
  readonly countryItems: readonly CountryItem[] | null;
} = live;

/** A new load's paging: its filter, from the first page on. */
export function restartPaging(filter: SearchExtra): void {
  live.filter = { ...filter };
  live.nextOffset = 0;
  live.hasMore = true;
}

/** The country list is asked for afresh at its next use. */
export function forgetCountries(): void {
  live.countryItems = null;
}

function clearSearchField(): void {
  const s = $("search") as HTMLInputElement | null;
  if (s) s.value = "";
}

/** `loadCountry`: lists a country, or the whole world by clicks. */
export function loadCountry(code: string): Promise<void> | void {
  remember(code);
  state.tab = "songs";
  clearSearchField();
  restartPaging(code === "ALL" ? { order: "clickcount" } : { countrycode: code });
  return P.rb253Load(live.filter, labelOf(code));
}

function stopDeferral(): void {
  if (live.retryTimer) clearInterval(live.retryTimer);
  live.retryTimer = null;
}

function deferralStep(): void {
  // A load asked for in a view no longer shown would not run: its wait ends, and says nothing into today's view.
  if (live.pending && !live.pending.view.stands()) live.pending = null;
  if (!live.pending) return stopDeferral();
  if (rb253.busy) {
    if (++live.waits > 250) {
      live.pending = null;
      stopDeferral();
      rb253Msg(say("La búsqueda tardó demasiado. Inténtalo de nuevo.", "Search timed out. Please try again."));
    }
    return;
  }
  const next = live.pending;
  live.pending = null;
  stopDeferral();
  void P.rb253Load(next.extra, next.label);
}

/** A further page joins the listed stations, `songs` and the play queues. */
function appendStations(list: RadioStation[]): void {
  for (const s of list) {
    s.fav = isFavoriteStation(s.id);
    state.songs.push(s);
    appendStation(s, state.songs.length - 1);
  }
  state.queue = rb253.indices.slice();
  state.scopedQueue = rb253.indices.slice();
  songsChanged();
}

/** `loadMoreStations274`: the next page of the last load, appended unsorted. */
export async function loadMoreStations(): Promise<void> {
  if (live.paging || rb253.busy || !live.hasMore || scope === "AUTO") return;
  live.paging = true;
  rb253Msg(say("Cargando más emisoras…", "Loading more stations…"));
  P.rb253Render();
  const view = viewTicket();
  try {
    const params = P.rb253Params({ ...live.filter, offset: String(live.nextOffset), limit: String(PAGE_SIZE) });
    params.limit = String(PAGE_SIZE);
    const answer = await directoryRequest(searchPath(params));
    // The list it was asked for is no longer shown (another load, the favourites, the library): the page is dropped.
    if (!view.stands()) return;
    const ids = new Set(rb253.results.map((s) => s.id));
    const added = mapSearchAnswer(answer, params).filter((s) => !ids.has(s.id) && !!ids.add(s.id));
    if (added.length) appendStations(added);
    live.nextOffset += PAGE_SIZE;
    live.hasMore = Array.isArray(answer) && answer.length >= PAGE_SIZE;
    if (added.length) {
      showMoreRows(Math.max(added.length, 24));
      rb253Msg("");
    } else {
      rb253Msg(say("No hay más emisoras compatibles en esta página.", "No more compatible stations on this page."));
    }
  } catch {
    if (view.stands()) rb253Msg(say("No se pudo cargar la siguiente página.", "Could not load the next page."));
  } finally {
    live.paging = false;
    P.rb253Render();
  }
}

// ---------------------------------------------------------------------------
// Country list

/** Rows of the directory's country list as chooser items, sorted by name in the current language. */
export function countryItemsOf(answer: unknown): CountryItem[] {
  const byCode = new Map<string, number>();
  if (Array.isArray(answer)) {
    for (const row of answer) {
      if (!row || typeof row !== "object") continue;
      const r = row as Record<string, unknown>;
      const code = typeof r.name === "string" ? r.name.trim().toUpperCase() : "";
      const n = typeof r.stationcount === "number" ? r.stationcount : typeof r.stationcount === "string" ? Number(r.stationcount) : NaN;
      const count = Number.isFinite(n) ? n : 0;
      if (!isCountryCode(code) || !(count > 0)) continue;
      byCode.set(code, count);
    }
  }
  const collator = new Intl.Collator(state.language);
  return [...byCode].map(([code, count]) => ({ code, count, label: nameOf(code) })).sort((a, b) => collator.compare(a.label, b.label));
}

/** `loadCountries`: the country list; callers during a request join it; an empty list is a failure. */
export function loadCountries(): Promise<CountryItem[]> {
  if (live.countryItems) return Promise.resolve(live.countryItems);
  if (live.countryLoading) return live.countryLoading;
  const request = directoryRequest(COUNTRY_PATH)
    .then((answer) => {
      const items = countryItemsOf(answer);
      if (!items.length) throw new Error("EMPTY");
      live.countryItems = items;
      return items;
    })
    .finally(() => {
      if (live.countryLoading === request) live.countryLoading = null;
    });
  live.countryLoading = request;
  return request;
}

// ---------------------------------------------------------------------------
// The chooser

const DIALOG_ID = "rbWorldDialog274";

function isOpen(d: HTMLDialogElement | null): boolean {
  return !!d && (d.open || d.hasAttribute("open"));
}

function closeDialog(d: HTMLDialogElement): void {
  if (typeof d.close === "function") d.close();
  d.removeAttribute("open");
}

/** `countryDialog274`: the chooser, created on first use at the end of the body. */
export function countryDialog(): HTMLDialogElement {
  const found = $(DIALOG_ID) as HTMLDialogElement | null;
  if (found) return found;
  const d = el("dialog", "rbWorldDialog274");
  d.id = DIALOG_ID;
  const head = el("div", "rbWorldHead274");
  head.id = "rbWorldHead274";
  const title = el("h2", "rbWorldTitle274");
  title.id = "rbWorldTitle274";
  const dismiss = el("button", "rbWorldDismiss274", "✕");
  dismiss.id = "rbWorldDismiss274";
  dismiss.type = "button";
  dismiss.setAttribute("aria-label", say("Cerrar", "Close"));
  dismiss.onclick = () => closeDialog(d);
  head.append(title, dismiss);
  const search = el("input", "rbWorldSearch274");
  search.id = "rbWorldSearch274";
  search.type = "search";
  search.autocomplete = "off";
  search.spellcheck = false;
  search.oninput = () => paintCountries();
  const message = el("p", "rbWorldMessage274");
  message.id = "rbWorldMessage274";
  const list = el("div", "rbWorldList274");
  list.id = "rbWorldList274";
  d.setAttribute("aria-labelledby", title.id);
  d.append(head, search, message, list);
  // Escape closes it like Back does; the dialog stays in the page for the next opening.
  d.addEventListener("cancel", (ev) => {
    ev.preventDefault();
    closeDialog(d);
  });
  document.body.append(d);
  return d;
}

function pick(code: string, label: string, count: number | null): HTMLButtonElement {
  const b = el("button", "rbWorldPick274");
  b.type = "button";
  b.dataset.code = code;
  b.append(el("span", "rbWorldName274", `${flag(code === "ALL" ? "" : code)} ${label}`));
  const n = count === null ? "" : `${new Intl.NumberFormat(state.language).format(count)} ${say("emisoras", "stations")}`;
  b.append(el("span", "rbWorldCount274", n));
  b.onclick = () => {
    closeDialog(countryDialog());
    void loadCountry(code);
  };
  return b;
}

/** `paintCountries274`: the chooser's texts and the countries matching the filter. */
export function paintCountries(): void {
  const d = countryDialog();
  const title = d.querySelector<HTMLElement>("#rbWorldTitle274");
  const search = d.querySelector<HTMLInputElement>("#rbWorldSearch274");
  const message = d.querySelector<HTMLElement>("#rbWorldMessage274");
  const list = d.querySelector<HTMLElement>("#rbWorldList274");
  if (title) title.textContent = say("Radio mundial · elegir país", "World radio · choose country");
  if (search) search.placeholder = say("Buscar país…", "Search for a country…");
  list?.replaceChildren();
  if (!live.countryItems) {
    if (message) message.textContent = say("Consultando países…", "Loading countries…");
    return;
  }
  const q = (search?.value ?? "").toLocaleLowerCase(state.language).trim();
  const matches = live.countryItems.filter(
    (c) => !q || c.label.toLocaleLowerCase(state.language).includes(q) || c.code.toLowerCase().includes(q),
  );
  if (message) {
    message.textContent = matches.length
      ? say("Estaciones sujetas a disponibilidad de cada emisora.", "Stations depend on each broadcaster’s availability.")
      : say("No se encontró ese país.", "No matching country.");
  }
  const picks: HTMLButtonElement[] = [];
  if (!q) picks.push(pick("ALL", say("Todo el mundo", "Worldwide"), null));
  for (const c of matches) picks.push(pick(c.code, c.label, c.count));
  list?.append(...picks);
}

/** `showCountries`: opens the chooser and loads the country list afresh. */
export function showCountries(): void {
  const d = countryDialog();
  const search = d.querySelector<HTMLInputElement>("#rbWorldSearch274");
  if (search) search.value = "";
  forgetCountries();
  if (!isOpen(d)) {
    try {
      d.showModal();
    } catch {
      d.setAttribute("open", "");
    }
  }
  paintCountries();
  loadCountries().then(
    () => {
      if (isOpen(d)) paintCountries();
    },
    () => {
      if (!isOpen(d)) return;
      const message = d.querySelector<HTMLElement>("#rbWorldMessage274");
      if (message) message.textContent = say(
        "Sin conexión al catálogo de países. Comprueba internet e inténtalo otra vez.",
        "Could not load country directory. Check internet and retry.",
      );
    },
  );
}

// ---------------------------------------------------------------------------
// The world part of the radio screen

function pill(id: string, text: string, action: () => void): HTMLButtonElement {
  const b = el("button", `pill ${id}`, text);
  b.id = id;
  b.type = "button";
  b.onclick = action;
  return b;
}

/** The header's row of world controls: choose a country, the whole world, the chosen label. */
export function worldControls(): HTMLElement {
  const row = el("div", "rbWorldControls274");
  row.id = "rbWorldControls274";
  const chosen = el("span", "rbWorldSelected274", scope === "AUTO" ? "" : `${flag(scope === "ALL" ? "" : scope)} ${labelOf(scope)}`);
  chosen.id = "rbWorldSelected274";
  row.append(
    pill("rbWorldChoose274", say("Elegir país", "Choose country"), () => showCountries()),
    pill("rbWorldAll274", say("Mundo entero", "Worldwide"), () => void loadCountry("ALL")),
    chosen,
  );
  return row;
}

/** The next-page button after the station rows, while a country or the world is chosen and more may come. */
export function pagingButton(): HTMLElement | null {
  if (scope === "AUTO" || state.tab === "favorites" || !rb253.results.length || !live.hasMore) return null;
  const more = pill("rbWorldMore274", live.paging ? say("Cargando…", "Loading…") : say("Cargar más estaciones", "Load more stations"), () => void loadMoreStations());
  more.disabled = live.paging || rb253.busy;
  return more;
}

// ---------------------------------------------------------------------------
// Install

/** The world layers of the search parameters and the load, the country check, then the deferral; the screen's world parts. */
export function installWorld(): void {
  P.rb253Params.layer("world radio: scope country", (inner) => (extra) => {
    const p = inner(extra);
    if (!explicitCountry(extra)) {
      if (scope === "ALL") delete p.countrycode;
      else if (isCountryCode(scope)) p.countrycode = scope;
    }
    return p;
  });
  P.rb253Load.layer("world radio: remember the filter", (inner) => (extra, label) => {
    restartPaging(extra ?? {});
    const code = explicitCountry(extra).toUpperCase();
    if (isCountryCode(code)) remember(code);
    // A chosen country or the whole world is listed by clicks in place of the local stations.
    if (noParams(extra) && scope === "ALL") extra = { order: "clickcount" };
    else if (noParams(extra) && isCountryCode(scope)) extra = { countrycode: scope, order: "clickcount" };
    return inner(extra, label);
  });
  P.rb253Map.layer("world radio: entries in the checked country", (inner) => (entry) => {
    const code = checkedCountry();
    if (code && !entryInCountry(entry, code)) return null;
    return inner(entry);
  });
  P.rb253Params.layer("world radio: hide broken stations", (inner) => (extra) => {
    const p = inner(extra);
    if (isCountryCode(scope) && !explicitCountry(extra)) p.countrycode = scope;
    p.hidebroken = "true";
    return p;
  });
  P.rb253Load.layer("world radio: defer while busy", (inner) => (extra, label) => {
    if (!rb253.busy) return inner(extra, label);
    live.pending = { extra: extra ? { ...extra } : extra, label, view: viewTicket() };
    if (!live.retryTimer) {
      live.waits = 0;
      live.retryTimer = setInterval(deferralStep, 120);
    }
  });
  radioData.worldAuto.layer("world radio: scope back to automatic", () => () => remember("AUTO"));
  radioData.worldControls.layer("world radio: world controls", () => worldControls);
  radioData.pagingButton.layer("world radio: paging button", () => pagingButton);
}

/**
 * The country entries must belong to while a country is chosen: the one the
 * search asked for (a place preset names its own), else the chosen one.
 */
function checkedCountry(): string | null {
  if (!isCountryCode(scope)) return null;
  const asked = radioLoad.mapping?.countrycode?.trim().toUpperCase();
  if (radioLoad.mapping) return asked && isCountryCode(asked) ? asked : null;
  return scope;
}

/** For tests: a fresh choice and paging state. */
onTestReset(() => {
  scope = readChoice();
  stopDeferral();
  Object.assign(world, { filter: {}, nextOffset: 0, hasMore: true, paging: false, pending: null, waits: 0, countryItems: null, countryLoading: null });
});
