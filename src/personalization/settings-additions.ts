// The app's own additions to Settings: the preferences section with the
// output connections, the custom-colours entry, the maker's social page and
// website as a quick-links row under the title bar, and the Bluetooth
// auto-resume toggle placed before About. Each is a `renderSettings` layer
// that lets the builder beneath run first and adds its part once per build.

import { onTestReset } from "../shell/resets";
import { $, btn, el, lineSVG, say, SVG_NS, svgFrame } from "../shell/dom";
import { bridge, host } from "../shell/bridge";
import { dialog } from "../shell/dialogs/dialogs";
import { config } from "../shell/config";
import { state } from "../shell/state";
import { afterDocumentReady } from "../shell/lifecycle";
import * as P from "../shell/points";
import { openColorPicker } from "./palettes";
import { applyZelkPro, saveZelkPro, zelkProPrefs } from "../shell/storage/prefs";

function settingsDialog(): HTMLDialogElement {
  return dialog("settingsDialog");
}

/**
 * The box shows the preference as it was when the section was built; a change is written to the
 * shared object first, because saving takes no argument.
 */
function prefToggle(key: "performance" | "carMode", es: string, en: string): HTMLElement {
  const label = el("label", "settingToggle");
  label.appendChild(el("span", "", say(es, en)));
  const box = el("input");
  box.type = "checkbox";
  box.checked = !!zelkProPrefs[key];
  box.addEventListener("change", () => {
    zelkProPrefs[key] = box.checked;
    saveZelkPro();
  });
  label.appendChild(box);
  return label;
}

function preferencesLayer(inner: () => void) {
  return (): void => {
    inner();
    const d = settingsDialog();
    // The section's own class marks it as present, so running the builder again over a dialog that
    // still holds it adds no second copy.
    if (d.querySelector(".zelkProSettings")) return;
    const sec = el("section", "zelkProSection zelkProSettings");
    sec.appendChild(el("span", "zelkProBadge", "ZELK PRO"));
    sec.appendChild(el("h3", "", say("Rendimiento y coche", "Performance & car")));
    sec.appendChild(prefToggle("performance", "Motor visual Turbo para bibliotecas grandes", "Turbo visual engine for large libraries"));
    sec.appendChild(prefToggle("carMode", "Modo coche · controles más grandes", "Car mode · larger controls"));
    sec.appendChild(el("h3", "", say("Conexiones", "Connections")));
    const grid = el("div", "zelkProGrid");
    grid.appendChild(btn(say("Salida Android", "Android output"), () => host("outputChooser"), "pill"));
    grid.appendChild(btn("Bluetooth", () => host("bluetoothSettings"), "pill"));
    grid.appendChild(btn("TV / DLNA", () => {
      try {
        P.openDevicesHub();
      } catch {
        /* the hub is best effort */
      }
    }, "pill"));
    grid.appendChild(btn(say("Audio Pro", "Pro Audio"), () => P.openEqualizer(), "pill"));
    sec.appendChild(grid);
    sec.appendChild(el("p", "eqHelp", say(
      "Salida Android usa el selector del sistema; TV/DLNA busca receptores compatibles en la misma red.",
      "Android output uses the system route picker; TV/DLNA scans compatible receivers on the same network.",
    )));
    d.appendChild(sec);
  };
}

function customColorsLayer(inner: () => void) {
  return (): void => {
    inner();
    const d = settingsDialog();
    if (d.querySelector(".zelkCustomColors258")) return;
    // Appended last, so where the entry lands depends on what the builders beneath have already
    // added.
    d.appendChild(btn(say("Colores personalizados", "Custom colors"), () => openColorPicker(), "songActionChoice zelkCustomColors258"));
  };
}

// ---------------------------------------------------------------------------
// The maker's pages

function openWindow(url: string): void {
  try {
    // With "noopener" the call returns null even on success, so the result cannot tell whether a
    // window opened.
    window.open(url, "_blank", "noopener,noreferrer");
  } catch {
    /* nothing else to try */
  }
}

/**
 * Prefers the host's own opener and falls back to a browser window when that method is absent or
 * throws. The return inside the `try` keeps a successful host call from opening the page twice.
 */
export function openSocialPage(): void {
  const url = config.socialPage;
  const fn = bridge()?.openYouTube as unknown as ((u: string, english: boolean) => void) | undefined;
  if (typeof fn === "function") {
    try {
      // The method was read off the bridge as a bare function, so the bridge is passed back as its
      // `this`.
      fn.call(bridge(), url, state.language === "en");
      return;
    } catch {
      /* fall back to a browsing context */
    }
  }
  openWindow(url);
}

export function openWebsite(): void {
  // The window is used only when the host call reports a falsy result.
  if (!host("openOfficialWebsite295")) openWindow(config.officialWebsite);
}

/** A filled glyph in the text colour (the outlined ones use `lineSVG`). */
function filledGlyph(d: string): SVGSVGElement {
  const svg = svgFrame(22);
  svg.setAttribute("fill", "currentColor");
  const p = document.createElementNS(SVG_NS, "path");
  p.setAttribute("d", d);
  svg.appendChild(p);
  return svg;
}

const F_GLYPH = "M13.5 21v-7.5H16l.5-3h-3V8.6c0-.9.3-1.5 1.6-1.5h1.6V4.4c-.3 0-1.2-.1-2.3-.1-2.3 0-3.9 1.4-3.9 4v2.2H8v3h2.5V21h3Z";
const GLOBE = "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Zm-9 9h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3Z";

function titleBar(d: HTMLElement): HTMLElement | null {
  // Limited to direct children because callers pass the bar's next sibling to `insertBefore` on
  // the dialog, which throws for a node that is not the dialog's own child.
  return d.querySelector(":scope > .dialogTop");
}

function socialButtonLayer(inner: () => void) {
  return (): void => {
    inner();
    const d = settingsDialog();
    if (d.querySelector(".zelkFacebookLink257")) return;
    const b = btn("", () => openSocialPage(), "zelkFacebookLink257");
    b.id = "zelkFacebookLink257";
    const icon = el("span", "zelkFacebookIcon257");
    icon.appendChild(filledGlyph(F_GLYPH));
    b.appendChild(icon);
    b.appendChild(el("span", "zelkFacebookHandle257", "Zelkora · Facebook"));
    const bar = titleBar(d);
    // Goes right under the title bar, or first in the dialog when there is none. If the bar is the
    // last child, its next sibling is null and the button is appended.
    d.insertBefore(b, bar ? bar.nextSibling : d.firstChild);
  };
}

/**
 * Finds the About heading by its exact trimmed text in either language, so rewording that heading
 * changes where the other parts land. Callers hand the result to `insertBefore`, where null means
 * append at the end.
 */
function aboutHeading(d: HTMLElement): Element | null {
  for (const h of d.querySelectorAll("h3")) {
    const t = h.textContent?.trim();
    if (t === "Acerca de" || t === "About") return h;
  }
  return null;
}

function websiteLayer(inner: () => void) {
  return (): void => {
    inner();
    const d = settingsDialog();
    // Rebuilds the section instead of keeping an existing one, since the quick-links step strips
    // its heading and moves it. The query result is a static list, so removing while looping skips
    // nothing.
    for (const old of d.querySelectorAll(".zelkWebsiteSettings297")) old.remove();
    const sec = el("section", "zelkWebsiteSettings297");
    sec.appendChild(el("h3", "", say("Sitio oficial", "Official website")));
    const b = btn("", () => openWebsite(), "zelkWebsiteSettingsButton297");
    b.appendChild(lineSVG(GLOBE));
    const copy = el("span", "zelkWebsiteSettingsCopy297");
    copy.appendChild(el("strong", "", say("Abrir navegador", "Open browser")));
    copy.appendChild(el("small", "", say("Visitar Zelkora Music", "Visit Zelkora Music")));
    b.appendChild(copy);
    sec.appendChild(b);
    d.insertBefore(sec, aboutHeading(d));
  };
}

/**
 * Merges the social button and the website section into one row under the title bar. Both must
 * exist once `inner` returns, so their layers have to lie beneath this one; if any part is
 * missing, everything stays where it was.
 */
function quickLinksLayer(inner: () => void) {
  return (): void => {
    inner();
    const d = settingsDialog();
    const bar = titleBar(d);
    const social = d.querySelector<HTMLElement>(".zelkFacebookLink257");
    const row = d.querySelector<HTMLElement>(".zelkWebsiteSettings297");
    const site = row?.querySelector<HTMLElement>(".zelkWebsiteSettingsButton297");
    if (!bar || !social || !row || !site) return;
    row.querySelector(":scope > h3")?.remove();
    row.classList.add("zelkQuickLinks298");
    // With the visible heading gone, this label carries the row's name.
    row.setAttribute("aria-label", say("Accesos oficiales", "Official links"));
    social.classList.add("zelkQuickFacebook298");
    social.setAttribute("aria-label", say("Abrir Facebook de Zelkora", "Open Zelkora Facebook"));
    const label = social.querySelector<HTMLElement>(".zelkFacebookHandle257");
    if (label) {
      label.classList.add("zelkQuickCopy298");
      label.replaceChildren(el("strong", "", "Facebook"), el("small", "", say("Síguenos en Zelkora Music", "Follow Zelkora Music")));
    }
    // Inserting a node that is already in the document moves it, so the button keeps its click
    // listener.
    row.insertBefore(social, site);
    site.setAttribute("aria-label", say("Abrir navegador de Zelkora", "Open Zelkora browser"));
    d.insertBefore(row, bar.nextSibling);
  };
}

/** The header wordmark opens the social page (tap, Enter or Space). */
export function installBrandLink(): void {
  const brand = $("songBrand");
  // The mark lives on the element itself, so a repeated call adds no second pair of listeners,
  // which would open the page twice per tap.
  if (!brand || brand.dataset.zelkLink === "1") return;
  brand.dataset.zelkLink = "1";
  brand.setAttribute("role", "button");
  brand.tabIndex = 0;
  brand.setAttribute("aria-label", "Zelkora · Facebook");
  brand.title = "Zelkora · Facebook";
  brand.addEventListener("click", () => openSocialPage());
  brand.addEventListener("keydown", (e) => {
    if (e.key === "Enter" || e.key === " ") {
      // Stops Space from scrolling the page; an element that only has the button role gets no
      // click from the keyboard by itself.
      e.preventDefault();
      openSocialPage();
    }
  });
}

// ---------------------------------------------------------------------------
// Bluetooth auto-resume

function bluetoothLayer(inner: () => void) {
  return (): void => {
    inner();
    const d = document.getElementById("settingsDialog");
    const box = $("bluetooth") as HTMLInputElement | null;
    if (!d || !box || d.querySelector(".zelkBluetoothResume174")) return;
    const heading = el("h3", "zelkBluetoothHeading174", "Bluetooth");
    const label = el("label", "settingToggle zelkBluetoothResume174");
    label.appendChild(el("span", "", say("Reanudar al conectar audio Bluetooth", "Resume when Bluetooth audio connects")));
    const toggle = el("input");
    toggle.type = "checkbox";
    toggle.checked = box.checked;
    toggle.addEventListener("change", () => {
      box.checked = toggle.checked;
      // Setting `checked` from script fires no event, so one is dispatched for the listeners of
      // the original box.
      box.dispatchEvent(new Event("change", { bubbles: true }));
    });
    label.appendChild(toggle);
    const about = aboutHeading(d);
    // Both inserts use the same reference node, so the heading ends up before its switch, also
    // when there is no About heading and both are appended.
    d.insertBefore(heading, about);
    d.insertBefore(label, about);
  };
}

let bluetoothInstalled = false;

export function installBluetoothResume(): void {
  afterDocumentReady(() => {
    // Tested inside the deferred callback, so of two calls made before the document is ready, the
    // second finds the flag set and adds no layer.
    if (bluetoothInstalled) return;
    bluetoothInstalled = true;
    P.renderSettings.layer("settings additions: bluetooth auto-resume", bluetoothLayer);
  });
}

export function installCustomColorsEntry(): void {
  P.renderSettings.layer("settings additions: custom colours entry", customColorsLayer);
}

/** Lazy, non-blocking, low-priority loading for every image in (or being) the root. */
export function zelkProImageTune(root: Element | null): void {
  if (!root) return;
  // `querySelectorAll` looks only at descendants, so a root that is itself an image needs its own
  // case.
  const images = root instanceof HTMLImageElement ? [root] : Array.from(root.querySelectorAll("img"));
  for (const img of images) {
    img.loading = "lazy";
    img.decoding = "async";
    img.setAttribute("fetchpriority", "low");
  }
}

let listObserver: MutationObserver | null = null;

/**
 * Tunes what is on the page now, whatever the preference, then watches the list for later
 * additions. The list must already exist at this point; otherwise no observer is made until
 * another call. A second call tunes again but keeps the first observer.
 */
function tuneAddedImages(): void {
  zelkProImageTune(document.body);
  const list = $("list");
  if (!list || listObserver || typeof MutationObserver === "undefined") return;
  listObserver = new MutationObserver((records) => {
    // Read for each batch, so switching the preference takes effect without reinstalling; images
    // already tuned keep their attributes.
    if (!zelkProPrefs.performance) return;
    // Adding a row reports only the row, not the image inside it, hence the search within each
    // added element. Text nodes are skipped. Tuning sets attributes only, which this observer does
    // not watch, so it cannot trigger itself.
    for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) zelkProImageTune(n);
  });
  listObserver.observe(list, { childList: true, subtree: true });
}

export function installPreferencesSection(): void {
  applyZelkPro();
  tuneAddedImages();
  P.renderSettings.layer("settings additions: preferences section", preferencesLayer);
}

export function installSocialButton(): void {
  installBrandLink();
  P.renderSettings.layer("settings additions: social button", socialButtonLayer);
}

export function installWebsiteAndQuickLinks(): void {
  // Added before the quick links, which need the section this layer builds.
  P.renderSettings.layer("settings additions: website section", websiteLayer);
  P.renderSettings.layer("settings additions: quick links", quickLinksLayer);
}

// The observer is tied to one list element; left in place, it would make the next install return
// early and leave a new list unwatched.
onTestReset(() => {
  bluetoothInstalled = false;
  listObserver?.disconnect();
  listObserver = null;
});
