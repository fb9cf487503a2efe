// Backup and restore: one JSON file with favourites, playlists, radio
// favourites and personalization; a local copy of the last backup made or
// loaded; and the Settings card that drives them.

import { btn, el, notice, say } from "../shell/dom";
import { onTestReset } from "../shell/resets";
import { confirmAction, dialog } from "../shell/dialogs/dialogs";
import { host } from "../shell/bridge";
import { state, songsChanged } from "../shell/state";
import { readPlain, readStored, writePlain, writeStored } from "../shell/storage/storage";
import * as P from "../shell/points";
import { persistPlaylists, playlists } from "../library/playlists/store";
import { setSortModes, zelkSortModes } from "../library/derived/filter";
import { CLOUD_FAVORITES_KEY, loadFavoriteStores } from "../library/favorites";
import { applyMatteColor, colorChoice, setColorChoice } from "./palettes";
import { applyZelkPro, PRO_PREFS_KEY, zelkProDefaults, zelkProPrefs } from "../shell/storage/prefs";
import {
  BACKUP_MAX_BYTES, buildPayload, countOf, createdAtOf, isBackupKind, isRecord, restorePlan, restoreSummary,
  skippedSummary, zelkBackupFileName123, zelkValidBackup123, type RestorePlan,
} from "./backup-schema";

/**
 * Names the stored copy, so a different text here would leave copies already kept on a device
 * unfound.
 */
export const zelkBackupKey122 = "zelkManualBackupV122";
const RADIO_FAVORITES_KEY = "zelkRadioFavorites253";

/**
 * Prefers the radio's live map and reads storage only when no record is supplied. A stored value
 * of another shape, such as a list, counts as no favourites.
 */
function radioFavorites(): Record<string, unknown> {
  const live = P.radioFavorites();
  if (isRecord(live)) return live;
  const stored = readStored<unknown>(RADIO_FAVORITES_KEY, {});
  return isRecord(stored) ? stored : {};
}

function isLocalSong(uri: string, cloud: unknown): boolean {
  return !cloud && !!uri && !uri.startsWith("radio://");
}

export function zelkBackupPayload122() {
  const favorites: string[] = [];
  // A song without a text address is passed over, since the address is all that identifies it in
  // the file.
  for (const s of state.songs) if (s && s.fav && typeof s.uri === "string" && isLocalSong(s.uri, s.cloud)) favorites.push(s.uri);
  // Gaps get plain values: a language other than "en" is saved as "es", a missing theme as an
  // empty text. Playlist entries that are not texts are dropped here.
  return buildPayload({
    favorites,
    playlists: playlists.map((p) => ({ id: p.id, name: p.name, uris: p.uris.filter((u): u is string => typeof u === "string") })),
    radioFavorites: radioFavorites(),
    settings: { ...state.settings },
    color: colorChoice,
    language: state.language === "en" ? "en" : "es",
    pro: { ...zelkProPrefs },
    sortModes: { ...zelkSortModes },
    theme: readPlain("zelkTheme") ?? "",
    cloudFavorites: readStored<Record<string, unknown>>(CLOUD_FAVORITES_KEY, {}),
  }, new Date());
}

/** The parsed local copy, or null when absent or not JSON. */
export function zelkBackupInfo122(): Record<string, unknown> | null {
  // Only the outer shape is judged here; whether the record is a backup of the right kind is
  // checked when a restore is asked for.
  const raw = readPlain(zelkBackupKey122);
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

function settingsOpen(): HTMLDialogElement | null {
  const d = document.getElementById("settingsDialog");
  return d instanceof HTMLDialogElement && d.open ? d : null;
}

/**
 * Does nothing while the dialog is closed. The scroll position is read before the render and put
 * back after it, so the user stays at the same place.
 */
function rebuildSettings(): void {
  const d = settingsOpen();
  if (!d) return;
  const top = d.scrollTop;
  P.renderSettings();
  d.scrollTop = top;
}

/** Platform seams, replaced by tests. */
export const backupEnv: {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  now?: () => Date;
} = {};

function shareOf(): ((data: ShareData) => Promise<void>) | null {
  if (backupEnv.share) return backupEnv.share;
  const n = globalThis.navigator as Navigator | undefined;
  // share needs navigator as its receiver, hence the bind; called as a bare function it would
  // throw.
  return typeof n?.share === "function" ? n.share.bind(n) : null;
}

function canShareOf(data: ShareData): boolean {
  if (backupEnv.canShare) return backupEnv.canShare(data);
  const n = globalThis.navigator as Navigator | undefined;
  // A platform without canShare counts as able: the share is then tried, and a failure other than
  // a cancel falls back to the download.
  return typeof n?.canShare === "function" ? n.canShare(data) : true;
}

/** This module's pending time-outs, so a teardown can stop them all. */
const pending = new Set<ReturnType<typeof setTimeout>>();

function later(fn: () => void, ms: number): void {
  const t = setTimeout(() => {
    // The timer leaves the set before its function runs, so the set holds only timers still to
    // fire, even if the function throws.
    pending.delete(t);
    fn();
  }, ms);
  pending.add(t);
}

/** Stops the pending link clean-up and settings rebuild (a test's teardown, so none outlives it). */
export function stopBackupTimers(): void {
  for (const t of pending) clearTimeout(t);
  pending.clear();
}

/**
 * Saves the text through a temporary hidden link to an object URL. Both are kept for 1.5 seconds
 * after the click, because the browser may still be reading the URL when click returns.
 */
function download(text: string, name: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
  const a = el("a");
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  later(() => {
    URL.revokeObjectURL(url);
    a.remove();
  }, 1500);
}

/**
 * The local copy is a convenience: storage that refuses it (full, say) must
 * not stop the file or the restore. The card keeps saying so until a copy is
 * kept again.
 */
let localCopyRefused = false;

const LOCAL_COPY_REFUSED = {
  es: "La copia local del respaldo no pudo guardarse: el almacenamiento está lleno.",
  en: "The local copy of the backup could not be kept: storage is full.",
};

onTestReset(() => (localCopyRefused = false));

/**
 * Returns whether the copy was kept and records the opposite in localCopyRefused, which the card
 * and the restore notice read later.
 */
function keepLocalCopy(payload: unknown): boolean {
  let text: string;
  // Stringify throws on a cycle or a BigInt. The empty text that follows counts as refused and is
  // not written over an earlier copy.
  try {
    text = JSON.stringify(payload);
  } catch {
    text = "";
  }
  localCopyRefused = !text || !writePlain(zelkBackupKey122, text);
  return !localCopyRefused;
}

function exportFailed(): void {
  notice("No se pudo exportar el respaldo.", "Could not export the backup.");
}

/**
 * Keeps the local copy, then offers the file to the share sheet, and downloads it if sharing is
 * unavailable or fails. Errors end in a notice, so callers can drop the promise.
 */
export async function zelkExportBackup123(): Promise<void> {
  try {
    const payload = zelkBackupPayload122();
    const kept = keepLocalCopy(payload);
    // The name is taken from the payload's own creation instant, so it matches the date inside the
    // file even if the clock moves on.
    const name = zelkBackupFileName123(payload);
    const text = JSON.stringify(payload, null, 2);
    let shared = false;
    const share = shareOf();
    if (share && typeof File === "function") {
      const file = new File([text], name, { type: "application/json" });
      const data: ShareData = { title: "Zelkora Backup", text: say("Respaldo de Zelkora", "Zelkora backup"), files: [file] };
      let can = false;
      // canShare may itself throw; that is read as a no and leads to the download.
      try {
        can = canShareOf(data);
      } catch {
        can = false;
      }
      if (can) {
        try {
          await share(data);
          shared = true;
        } catch (err) {
          // AbortError means the user closed the share sheet. The export ends without a download
          // or notice, though the local copy has already been written. Other errors go on to the
          // download.
          if ((err as { name?: string } | null)?.name === "AbortError") return;
        }
      }
    }
    if (!shared) download(text, name);
    const es = "Respaldo creado. Guárdalo en Descargas, Drive u otra ubicación.";
    const en = "Backup created. Save it to Downloads, Drive or another location.";
    if (kept) notice(es, en);
    else notice(`${es} ${LOCAL_COPY_REFUSED.es}`, `${en} ${LOCAL_COPY_REFUSED.en}`);
    // The card shows the date and counts of the local copy and any refusal warning, so an open
    // dialog is drawn again.
    rebuildSettings();
  } catch {
    exportFailed();
  }
}

export const zelkCreateBackup122 = zelkExportBackup123;

function invalidFile(): void {
  notice("El archivo no es un respaldo válido de Zelkora.", "This file is not a valid Zelkora backup.");
}

/**
 * Judges a chosen file; a valid one is restored after confirmation. The user's
 * own local copy stays until Continue, so a cancelled load loses nothing.
 */
export async function loadBackupFile(file: File): Promise<void> {
  // Checked before reading, so a huge file is not pulled into memory. A size of exactly 2,000,000
  // bytes passes; the negated form also turns away a size that is not a number.
  if (!(file.size <= BACKUP_MAX_BYTES)) return invalidFile();
  let payload: unknown;
  try {
    payload = JSON.parse(await file.text());
  } catch {
    return invalidFile();
  }
  // The validity test returns a plain boolean, so isRecord is what narrows the type for the call
  // below.
  if (!zelkValidBackup123(payload) || !isRecord(payload)) return invalidFile();
  notice("Respaldo cargado. Confirma para restaurarlo.", "Backup loaded. Confirm to restore it.");
  askRestore(payload, true);
}

export function zelkLoadBackupFile123(): void {
  // The hidden input is created once and found again by its id, so repeated clicks do not stack up
  // inputs or listeners.
  let input = document.getElementById("zelkBackupFile123") as HTMLInputElement | null;
  if (!input) {
    input = el("input");
    input.type = "file";
    input.id = "zelkBackupFile123";
    input.accept = ".json,.zelkora,application/json";
    input.hidden = true;
    const picker = input;
    picker.addEventListener("change", () => {
      const file = picker.files?.[0];
      // Clearing the value lets the same file be chosen twice in a row, which would otherwise fire
      // no change event. The file is taken out first because clearing also empties the list.
      picker.value = "";
      if (file) void loadBackupFile(file);
    });
    document.body.appendChild(input);
  }
  input.click();
}

function localTime(d: Date): string {
  try {
    return d.toLocaleString();
  } catch {
    return d.toISOString();
  }
}

/** A refused write fails the restore, so it is not reported as a success. */
function stored(ok: boolean): void {
  if (!ok) throw new Error("not stored");
}

/**
 * Replaces the favourites of the local songs with the set: with only song 2 in it, song 2 goes on
 * and the others go off. Addresses in the set that match no loaded song have no effect.
 */
function applyFavorites(set: Set<string>): void {
  // Every local song follows the set, and the host keeps the flag.
  let changed = false;
  for (const s of state.songs) {
    if (!s || typeof s.uri !== "string" || !isLocalSong(s.uri, s.cloud)) continue;
    const on = set.has(s.uri);
    // Compared before the flag is overwritten, so songsChanged runs once at the end and only if
    // some flag differed.
    if (!!s.fav !== on) changed = true;
    s.fav = on;
    host("favorite", s.uri, on);
  }
  if (changed) songsChanged();
}

/** Applies what the file carries; every part it lacks stays as it is. */
function applyPlan(plan: RestorePlan): void {
  // An empty set is truthy, so a file with an explicitly empty list enters here and clears the
  // favourites; only null skips. The first write that is refused throws and ends the run at that
  // point.
  if (plan.favorites) applyFavorites(plan.favorites);
  if (plan.playlists && !persistPlaylists(plan.playlists)) throw new Error("playlists not stored");
  if (plan.settings) {
    // Merged key by key, so settings the file does not name keep their present values.
    Object.assign(state.settings, plan.settings);
    stored(writeStored("zelkSettings", state.settings));
  }
  // null is a real choice, the original colour, so only undefined means that the file names none.
  if (plan.color !== undefined) setColorChoice(plan.color);
  if (plan.language) {
    state.language = plan.language;
    stored(writePlain("zelkLanguage", plan.language));
  }
  // The plan already holds a value for each known field, from the file or the defaults, and is
  // laid last, so it wins over the live record.
  if (plan.pro) {
    // Over the defaults and the live record: fields of later versions stay.
    Object.assign(zelkProPrefs, { ...zelkProDefaults, ...zelkProPrefs }, plan.pro);
    stored(writeStored(PRO_PREFS_KEY, zelkProPrefs));
  }
  if (plan.sortModes) {
    // The new record must be set before the write, which stores the module's current
    // zelkSortModes. Modes for keys the file lacks are kept.
    setSortModes({ ...zelkSortModes, ...plan.sortModes });
    stored(writeStored("zelkSortModesV228", zelkSortModes));
  }
  if (plan.cloudFavorites) {
    // Replaced whole, unlike the settings. The stores are loaded again afterwards, so the write
    // has to come first.
    stored(writeStored(CLOUD_FAVORITES_KEY, plan.cloudFavorites));
    loadFavoriteStores();
  }
  if (plan.radioFavorites) {
    // Written before it is handed to the radio, so a refused write leaves the radio's live map as
    // it was.
    stored(writeStored(RADIO_FAVORITES_KEY, plan.radioFavorites));
    P.setRadioFavorites(plan.radioFavorites);
  }
  // The refresh runs once, after all parts are in place, and also when the plan carried none.
  applyMatteColor();
  applyZelkPro();
  P.applyAppearance();
  P.applyLanguage();
  P.render();
}

function restoreFailed(): void {
  notice("El respaldo no pudo restaurarse.", "The backup could not be restored.");
}

/** The question names what will change; a loaded file becomes the local copy only on Continue. */
function askRestore(payload: Record<string, unknown>, loaded: boolean): void {
  // Judged whole before the question, so a bad file changes nothing.
  const plan = restorePlan(payload);
  const at = createdAtOf(payload);
  const what = restoreSummary(plan);
  // An empty summary means no part can be applied, and the question says so. In English the first
  // letter is raised, so "settings" gives "Settings will be restored"; a leading digit stays as it
  // is.
  const lead = what.es
    ? say(`Se restaurarán ${what.es}`, `${what.en[0]!.toUpperCase()}${what.en.slice(1)} will be restored`)
    : say("El respaldo no contiene favoritos, listas ni ajustes", "The backup holds no favorites, playlists or settings");
  const left = skippedSummary(plan);
  // Starts with its own full stop because the detail adds only the last one: "Se restaurarán
  // ajustes. Se omitirán, sin cambios, favoritos: no se pudieron leer."
  const skipped = left.es
    ? say(`. Se omitirán, sin cambios, ${left.es}: no se pudieron leer`, `. Left unchanged, unreadable: ${left.en}`)
    : "";
  const detail = lead + (at ? " · " + localTime(at) : "") + skipped + ".";
  confirmAction(say("Restaurar respaldo", "Restore backup"), detail, () => {
    // The outcome is remembered instead of returning from the catch, so a loaded file is still
    // kept as the local copy when applying it failed, and can be tried again without choosing it
    // anew.
    let applied = true;
    try {
      applyPlan(plan);
    } catch {
      applied = false;
    }
    // The copy only saves loading the file again: it is written after the restore's
    // own writes, so in a nearly full storage it takes no room they need.
    if (loaded) keepLocalCopy(payload);
    if (!applied) return restoreFailed();
    // The loaded test matters: the flag may still be set from an earlier export, which says
    // nothing about restoring the copy already in storage.
    if (loaded && localCopyRefused)
      notice(`Respaldo restaurado correctamente. ${LOCAL_COPY_REFUSED.es}`, `Backup restored successfully. ${LOCAL_COPY_REFUSED.en}`);
    else notice("Respaldo restaurado correctamente.", "Backup restored successfully.");
    // Runs after a short delay and looks then whether the settings dialog is open, so a closed one
    // is not rebuilt.
    later(rebuildSettings, 80);
  });
}

export function zelkRestoreBackup122(): void {
  const payload = zelkBackupInfo122();
  // Turns away a missing copy as well as one of another kind. The version is not looked at here,
  // while a loaded file must have one of at least 1.
  if (!isBackupKind(payload)) {
    notice("Todavía no hay un respaldo guardado.", "There is no saved backup yet.");
    return;
  }
  askRestore(payload, false);
}

function infoLine(): string {
  const info = zelkBackupInfo122();
  if (!info) {
    return say(
      "Crea un archivo portable con favoritos, listas y personalización; puedes cargarlo en otro teléfono.",
      "Create a portable file with favorites, playlists and personalization; load it on another phone.",
    );
  }
  const at = createdAtOf(info);
  // A copy without a readable date shows a dash, and a part that is not a list counts as 0.
  const when = at ? localTime(at) : "—";
  const fav = countOf(info.favorites);
  const lists = countOf(info.playlists);
  return say(`Último respaldo: ${when} · ${fav} favoritos · ${lists} listas`, `Last backup: ${when} · ${fav} favorites · ${lists} playlists`);
}

function backupCardLayer(inner: () => void) {
  return (): void => {
    // The inner render goes first so that the card lands after its content. If a card is still
    // there afterwards, no second one is added.
    inner();
    const d = dialog("settingsDialog");
    if (d.querySelector(".zelkBackupSettings122")) return;
    const card = el("section", "zelkSettingsCard122 zelkBackupSettings122");
    card.appendChild(el("p", "zelkBackupEyebrow122", say("SEGURIDAD DE DATOS", "DATA SAFETY")));
    card.appendChild(el("h3", "", say("Respaldo y restauración", "Backup & restore")));
    card.appendChild(el("p", "zelkBackupInfo122", infoLine()));
    if (localCopyRefused) card.appendChild(el("p", "zelkBackupWarning", say(LOCAL_COPY_REFUSED.es, LOCAL_COPY_REFUSED.en)));
    const row = el("div", "zelkBackupActions122");
    row.appendChild(btn(say("Crear respaldo", "Create backup"), () => void zelkCreateBackup122(), "primary zelkBackupCreate122"));
    row.appendChild(btn(say("Cargar respaldo", "Load backup"), () => zelkLoadBackupFile123(), "pill zelkBackupLoad123"));
    const restore = btn(say("Restaurar", "Restore"), () => zelkRestoreBackup122(), "pill zelkBackupRestore122");
    // Enabled by any stored record that parses; the click then checks that it really is a backup.
    restore.disabled = !zelkBackupInfo122();
    row.appendChild(restore);
    card.appendChild(row);
    d.appendChild(card);
  };
}

/**
 * Until this is called the settings render has no backup card; importing the module does not add
 * it.
 */
export function installBackupCard(): void {
  P.renderSettings.layer("backup: settings card", backupCardLayer);
}
