// The language layer: the fixed texts of the markup, the applyLanguage chain's
// own layers, the exact-phrase pass that keeps added nodes in the chosen
// language, and the language dialog.

import { onTestReset } from "../resets";
import { $, btn, say, USER_TEXT_ATTR } from "../dom";
import { closeDialog, dialog, dialogHeading, openDialog } from "../dialogs/dialogs";
import { buildReverseTranslations, mergeTranslations, reverseTranslations, tr, translations } from "./i18n";
import { state } from "../state";
import { writePlain } from "../storage/storage";
import { BASE_TRANSLATIONS, FOOTER_TEXT, LATER_TRANSLATIONS } from "./translations";
import * as P from "../points";


// ---------------------------------------------------------------------------
// Table

/** First stage: the table present from start-up. */
export function installBaseTranslations(): void {
  mergeTranslations(BASE_TRANSLATIONS);
}

/** Second stage: the texts of the extension modules, then the reverse table from the whole table. */
export function installLaterTranslations(): void {
  mergeTranslations(LATER_TRANSLATIONS);
  buildReverseTranslations();
}

// ---------------------------------------------------------------------------
// Writing only on change keeps repeated passes silent for observers and never
// moves the caret of a focused field.

function writeText(node: Text, text: string): void {
  if (node.data !== text) node.data = text;
}

function writeAttr(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

/** Sets an element's whole text when it differs. */
export function setText(node: Element | null | undefined, text: string): void {
  if (node && node.textContent !== text) node.textContent = text;
}

function split(text: string): [lead: string, core: string, trail: string] {
  const lead = /^\s*/.exec(text)![0];
  if (lead.length === text.length) return [text, "", ""];
  const trail = /\s*$/.exec(text)![0];
  return [lead, text.slice(lead.length, text.length - trail.length), trail];
}

// ---------------------------------------------------------------------------
// Fixed texts of the markup, collected once before the extension modules install.

interface StaticNode {
  node: Text;
  key: string;
  lead: string;
  trail: string;
}
interface StaticAttr {
  node: Element;
  name: string;
  key: string;
}

const staticNodes: StaticNode[] = [];
const staticAttrs: StaticAttr[] = [];
const COLLECT_SKIP_IDS = new Set(["list", "miniTitle", "miniArtist", "title", "artist", "heading", "count", "status", "favorite"]);
const COLLECTED_ATTRS = ["aria-label", "placeholder"] as const;

function skippedForCollection(node: Node): boolean {
  for (let p = node.parentElement; p; p = p.parentElement) {
    const tag = p.tagName;
    if (tag === "SCRIPT" || tag === "STYLE" || tag === "TEMPLATE") return true;
    if (p.id && COLLECT_SKIP_IDS.has(p.id)) return true;
  }
  return false;
}

export function collectStaticTexts(root: HTMLElement = document.body): void {
  staticNodes.length = 0;
  staticAttrs.length = 0;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const [lead, core, trail] = split(n.data);
    if (core && translations.has(core) && !skippedForCollection(n)) staticNodes.push({ node: n, key: core, lead, trail });
  }
  for (const node of root.querySelectorAll("[aria-label], [placeholder]")) {
    for (const name of COLLECTED_ATTRS) {
      const v = node.getAttribute(name);
      if (v && translations.has(v)) staticAttrs.push({ node, name, key: v });
    }
  }
}

// ---------------------------------------------------------------------------
// Exact phrases

/** The exact-phrase translation of a whole text into the current language; spaces around it are kept. */
export function translateExact(text: string): string {
  const [lead, core, trail] = split(text);
  if (!core) return text;
  const found = state.language === "en" ? translations.get(core) : reverseTranslations.get(core);
  return found === undefined ? text : lead + found + trail;
}

const PROTECTED_IDS = new Set(["lyricsText", "title", "artist"]);
const PROTECTED_CLASSES = ["artistTile", "playlistTrackTitle", "playlistTrackArtist"];

function isBold(e: Element): boolean {
  return e.tagName === "B" || e.tagName === "STRONG";
}

/** Whether an element's text, and all text under it, is user data. */
function protectedElement(p: Element): boolean {
  if (p.hasAttribute(USER_TEXT_ATTR)) return true;
  if (p.id && PROTECTED_IDS.has(p.id)) return true;
  const cl = p.classList;
  if (cl.length && PROTECTED_CLASSES.some((c) => cl.contains(c))) return true;
  if (cl.contains("text") && p.closest(".trackRow")) return true;
  if ((isBold(p) || p.tagName === "SMALL") && p.closest(".albumCard")) return true;
  if (isBold(p) && p.closest(".rb253Text")) return true;
  return false;
}

/** Whether a text node shows user data (song, album, artist, playlist, station, lyric, file name). */
export function isProtected(node: Node): boolean {
  for (let p = node.parentElement; p; p = p.parentElement) if (protectedElement(p)) return true;
  return false;
}

const PASS_ATTRS = ["placeholder", "aria-label", "title"] as const;
const PASS_ATTR_SELECTOR = "[placeholder], [aria-label], [title]";

function translateAttrs(node: Element): void {
  // The element that holds user data in an attribute is marked itself; the
  // controls inside a marked row still get their names translated.
  if (node.hasAttribute(USER_TEXT_ATTR)) return;
  for (const name of PASS_ATTRS) {
    const v = node.getAttribute(name);
    if (v) writeAttr(node, name, translateExact(v));
  }
}

// The walk never descends into user data: a marked grid of thousands of cards
// costs one element visit, not one per card text.
const textFilter: NodeFilter = {
  acceptNode(n: Node): number {
    if (n.nodeType === Node.TEXT_NODE) return NodeFilter.FILTER_ACCEPT;
    const e = n as Element;
    if (e.tagName === "SCRIPT" || e.tagName === "STYLE" || protectedElement(e)) return NodeFilter.FILTER_REJECT;
    return NodeFilter.FILTER_SKIP;
  },
};

function passOver(root: Element): void {
  if (!isProtected(root) && !protectedElement(root) && root.tagName !== "SCRIPT" && root.tagName !== "STYLE") {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, textFilter);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) writeText(n, translateExact(n.data));
  }
  // Accessible names and tooltips are translated everywhere (the native query is cheap).
  if (root.matches(PASS_ATTR_SELECTOR)) translateAttrs(root);
  for (const e of root.querySelectorAll(PASS_ATTR_SELECTOR)) translateAttrs(e);
}

function searching(): boolean {
  const field = $("search") as HTMLInputElement | null;
  return typeof field?.value === "string" && field.value.trim() !== "";
}

/** Texts that the pass sets whatever the table says. */
function fixedRelabels(): void {
  setText($("deviceSource"), say("Dispositivo", "My device"));
  setText($("cloudSource"), "Radio +");
  const heading = $("heading");
  // With a search text the pane lists results under their own heading, not the tab's grid.
  if (state.musicSource === "device" && heading && !heading.hasAttribute(USER_TEXT_ATTR) && !searching()) {
    if (state.tab === "albums") setText(heading, say("Álbumes", "Albums"));
    else if (state.tab === "artists") setText(heading, say("Artistas", "Artists"));
  }
  P.syncSearchContext();
  const top = $("rb253Top");
  if (top)
    for (const e of top.querySelectorAll("*")) {
      const only = e.childNodes.length === 1 ? e.firstChild : null;
      if (only && only.nodeType === Node.TEXT_NODE) writeText(only as Text, translateExact((only as Text).data));
    }
}

/** The exact-phrase pass over one element and everything under it (the body for the document). */
export function forceLanguage(root: Element | Document | null | undefined): void {
  if (!root) return;
  const start = root.nodeType === Node.DOCUMENT_NODE ? (root as Document).body : (root as Element);
  if (!start) return;
  passOver(start);
  fixedRelabels();
}

let observer: MutationObserver | null = null;

/**
 * One batch of added elements: each connected element once, and not again
 * when an ancestor added in the same batch (or the region just passed) covers it.
 */
function passOverAdded(records: readonly MutationRecord[], covered: Element | null = null): void {
  const roots = new Set<Element>();
  for (const r of records)
    for (const n of r.addedNodes) if (n.nodeType === Node.ELEMENT_NODE && (n as Element).isConnected) roots.add(n as Element);
  if (!roots.size) return;
  let any = false;
  for (const e of roots) {
    let inside = false;
    for (let p = e.parentElement; p && !inside; p = p.parentElement) inside = p === covered || roots.has(p);
    if (inside) continue;
    passOver(e);
    any = true;
  }
  if (any) fixedRelabels();
}

/** Every element added under the body gets the pass in the same task (before the next frame). */
export function observeAddedElements(): void {
  if (observer || typeof MutationObserver !== "function" || !document.body) return;
  observer = new MutationObserver((records) => passOverAdded(records));
  observer.observe(document.body, { childList: true, subtree: true });
}

/**
 * The pass over a region that was just repainted; the additions the observer
 * has queued inside it are covered by this pass and not walked again.
 */
function passOverRepainted(region: Element | null): void {
  if (!region) return;
  const queued = observer?.takeRecords() ?? [];
  forceLanguage(region);
  passOverAdded(queued, region);
}

/** For tests: stop observing. */
onTestReset(() => {
  observer?.disconnect();
  observer = null;
});

// ---------------------------------------------------------------------------
// The lyrics dialog's own controls

export function lyricsLanguage(): void {
  const d = $("lyricsDialog");
  if (!d) return;
  for (const e of d.querySelectorAll(".lyricProHint")) setText(e, say("Toca una línea para saltar", "Tap a line to seek"));
  for (const e of d.querySelectorAll(".lyricProFollow")) setText(e, say("◎ Seguir", "◎ Follow"));
  P.lyricsLabels();
}

// ---------------------------------------------------------------------------
// The applyLanguage chain: the base and the layers this module owns.

function applyLanguageBase(): void {
  document.documentElement.lang = state.language;
  for (const s of staticNodes) writeText(s.node, s.lead + tr(s.key) + s.trail);
  for (const a of staticAttrs) writeAttr(a.node, a.name, tr(a.key));
  const title = say(...FOOTER_TEXT);
  if (document.title !== title) document.title = title;
  const line = $("status");
  if (line && state.lastStatus) setText(line, tr(state.lastStatus));
  for (const repaint of [P.update, P.render]) {
    try {
      repaint();
    } catch (err) {
      console.error("zelkora: repaint after a language change failed", err);
    }
  }
  writePlain("zelkLanguage", state.language);
}

function shellLanguageLayer(inner: () => void): () => void {
  return () => {
    inner();
    const lang = $("language");
    if (lang) {
      setText(lang, state.language === "en" ? "English" : "Español");
      // The name starts with what the button shows.
      writeAttr(lang, "aria-label", `${lang.textContent} · ${say("Idioma", "Language")}`);
      writeAttr(lang, "title", say("Idioma", "Language"));
    }
    setText($("deviceSource"), say("Dispositivo", "My device"));
    const gear = $("settingsOpen");
    if (gear) {
      writeAttr(gear, "aria-label", say("Configuración", "Settings"));
      writeAttr(gear, "title", say("Configuración", "Settings"));
    }
    setText($("legalFooter"), say(...FOOTER_TEXT));
  };
}

function exactPhraseLayer(inner: () => void): () => void {
  return () => {
    inner();
    lyricsLanguage();
    forceLanguage(document);
    if (state.musicSource === "cloud") setTimeout(() => forceLanguage($("rb253Top")), 0);
  };
}

/** Start-up, before the first paint: the first stage of the table, the collected texts and the base. */
export function installLanguageBase(): void {
  installBaseTranslations();
  collectStaticTexts();
  P.applyLanguage.base("shell/language/language", applyLanguageBase);
}

/** The shell's layer (language button, source button, settings name, footer) and the language button. */
export function installShellLanguage(): void {
  P.applyLanguage.layer("language: shell texts", shellLanguageLayer);
  const b = $("language");
  if (b) b.onclick = () => openLanguage();
}

/**
 * The exact-phrase module: the complete table and its reverse, the chain's
 * layer, the passes after repaints, the observer and one pass over the page.
 */
export function installExactPhrase(): void {
  installLaterTranslations();
  P.applyLanguage.layer("language: exact phrase", exactPhraseLayer);
  P.render.layer("language: pass over the repainted page", (inner) => () => {
    inner();
    passOverRepainted(document.querySelector(".app"));
  });
  P.rb253Render.layer("language: pass over the repainted radio", (inner) => () => {
    inner();
    passOverRepainted($("rb253Top"));
  });
  observeAddedElements();
  forceLanguage(document);
}

// ---------------------------------------------------------------------------
// The language dialog

export function openLanguage(): void {
  const d = dialog("languageDialog");
  d.replaceChildren();
  const close = () => closeDialog(d);
  dialogHeading(d, say("Idioma", "Language"), close);
  for (const [code, name] of [["es", "Español"], ["en", "English"]] as const) {
    const current = state.language === code;
    const choice = btn(current ? `${name} ✓` : name, () => {
      state.language = code;
      P.applyLanguage();
      close();
      const settings = $("settingsDialog") as HTMLDialogElement | null;
      if (settings?.open) P.renderSettings();
    }, current ? "languageChoice selected" : "languageChoice");
    choice.lang = code;
    d.appendChild(choice);
  }
  openDialog(d);
}
