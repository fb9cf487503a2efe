import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../state";
import { tr, translations } from "./i18n";
import { markUser, userEl } from "../dom";
import * as P from "../points";
import {
  forceLanguage, installExactPhrase, installLanguageBase, installShellLanguage,
  isProtected, openLanguage, translateExact,
} from "./language";
import { installBottomDownload, installBottomRadioAndCaptions } from "../navigation/bottom-nav";
import { mount } from "../../testing/markup";

// One page for the file: the markup the language layer works on, then the
// install order of the page with stand-ins for the other modules' layers.
const events: string[] = [];
/**
 * These three spies become the base of their points, so the tests can count repaints and Settings
 * rebuilds without the real modules.
 */
const updates = vi.fn();
const renders = vi.fn();
const settingsRebuilds = vi.fn();

function page(): void {
  mount(`
    <div class="app">
      <button id="language">ES</button>
      <button id="settingsOpen" aria-label="Ajustes">⚙</button>
      <nav class="sourceTabs" id="sourceTabs"><button id="deviceSource">Mi música</button><button id="cloudSource">Radio</button></nav>
      <input id="search" placeholder="Buscar canciones" />
      <nav class="tabs"><button data-tab="songs"> Canciones </button><button data-tab="albums">Álbumes</button></nav>
      <h2 id="heading">Canciones</h2>
      <button id="pick">Elegir canción</button>
      <div id="list"></div>
      <p id="legalFooter">Zelkora · Música local</p>
      <p id="status"></p>
      <button id="files">Agregar canción</button>
    </div>
    <nav class="nav">
      <button id="home"><span class="navIcon"></span>Biblioteca</button>
      <button id="radioNav"><span class="navIcon"></span>Radio</button>
      <button id="downloadNav"><span class="navIcon"></span>Descargar</button>
    </nav>
    <section id="player"><h2 id="title">Sin título</h2><p id="artist"></p></section>
    <p id="probe3"></p><p id="probe4"></p>`);
}

/**
 * Adds a layer that runs everything below it first, then its own act, then logs its name. The log
 * therefore reads from the innermost layer outwards, and an entry pushed by act stands just before
 * the name of its layer.
 */
function standIn(name: string, act?: () => void) {
  P.applyLanguage.layer("test", (inner) => () => {
    inner();
    act?.();
    events.push(name);
  });
}

// The order of the installs is the order of the chain, as each layer wraps those already there.
// Moving a line here changes what a layer finds on the page and breaks the expected event list.
beforeAll(() => {
  localStorage.clear();
  state.language = "es";
  page();
  P.update.base("test", updates);
  P.render.base("test", renders);
  P.renderSettings.base("test", settingsRebuilds);
  installLanguageBase();
  P.applyLanguage();
  standIn("after base");
  installShellLanguage();
  standIn("radio", () => {
    // Logs the button text as the layers below left it, which shows that the label is already set
    // when this layer runs.
    events.push(`language button ${document.getElementById("language")!.textContent}`);
    const probe = document.getElementById("probe3")!;
    // Writes only into an empty probe. Writing the Spanish text on each run would undo the
    // translation and show up as a change in the test that expects a second pass to write nothing.
    if (!probe.textContent) probe.textContent = "Cerrar";
  });
  standIn("search", () => {
    const probe = document.getElementById("probe4")!;
    if (!probe.textContent) probe.textContent = "Buscar";
  });
  installExactPhrase();
  installBottomRadioAndCaptions();
  installBottomDownload();
  standIn("discover", () => events.push(`download caption ${document.getElementById("downloadNav")!.textContent}`));
  standIn("scan");
});

/**
 * The state changes before the chain runs, because tr looks at state.language at the moment it is
 * called.
 */
function setLanguage(lang: "es" | "en") {
  state.language = lang;
  P.applyLanguage();
}

beforeEach(() => {
  events.length = 0;
  setLanguage("es");
  events.length = 0;
});
// The page is mounted once for the file, so nodes a test added would otherwise be seen by the
// passes of later tests.
afterEach(() => {
  document.querySelectorAll("[data-test-extra]").forEach((n) => n.remove());
});

function extra<T extends Element>(node: T): T {
  node.setAttribute("data-test-extra", "");
  return node;
}

describe("exact phrases", () => {
  it.each([
    ["en", " Canciones ", " Songs "],
    ["en", "\n  Favoritos\t", "\n  Favorites\t"],
    ["en", "Canciones y más", "Canciones y más"],
    ["en", "", ""],
    ["en", "   ", "   "],
    ["en", "Music", "Music"],
    ["es", "Music", "Music"],
    ["en", "Una canción que no está", "Una canción que no está"],
    ["es", " Songs ", " Canciones "],
    ["es", "Playing queue", "Fila de reproducción"],
    ["es", "Android output", "Salida Android"],
    ["es", "Choose a song", "Elige una canción"],
    ["es", "Songs and more", "Songs and more"],
    ["en", "Noche", "Night"],
  ] as const)("in %s, %j becomes %j", (lang, text, out) => {
    // Set directly, without running the chain, so that only translateExact is tested. The whole
    // text has to match apart from the white space around it, which is kept: " Canciones " becomes
    // " Songs ", but "Canciones y más" stays.
    state.language = lang;
    expect(translateExact(text)).toBe(out);
  });

  it("has the whole table with the footer line, and tr follows the language", () => {
    expect(translations.get("Zelkora · Música local")).toBe("Zelkora · Local music");
    expect(translations.get("Buscar")).toBe("Search");
    state.language = "en";
    expect(tr("Cerrar")).toBe("Close");
    expect(tr("no es una clave")).toBe("no es una clave");
    state.language = "es";
    expect(tr("Cerrar")).toBe("Cerrar");
  });
});

describe("protected places", () => {
  // A user text equal to a table text in each language, in every place that shows user data.
  const places: [string, (text: string) => Element][] = [
    ["a marked element", (t) => userEl("span", "rowTitle", t)],
    ["inside a marked element", (t) => {
      // The mark sits on the outer element and the text in a child, so protection has to reach
      // down to descendants.
      const row = markUser(document.createElement("div"));
      row.appendChild(document.createElement("b")).textContent = t;
      return row;
    }],
    ["the text block of a track row", (t) => {
      // From here on nothing is marked by hand: the class names, or the id of the lyrics, must be
      // enough for the text to count as user data.
      const row = document.createElement("div");
      row.className = "trackRow";
      row.appendChild(document.createElement("div")).className = "text";
      row.firstElementChild!.textContent = t;
      return row;
    }],
    ["the bold text of an album card", (t) => {
      const card = document.createElement("div");
      card.className = "albumCard";
      card.appendChild(document.createElement("b")).textContent = t;
      return card;
    }],
    ["a station name", (t) => {
      const card = document.createElement("div");
      card.className = "rb253Text";
      card.appendChild(document.createElement("b")).textContent = t;
      return card;
    }],
    ["the lyric lines", (t) => Object.assign(document.createElement("div"), { id: "lyricsText", textContent: t })],
  ];

  // Each round uses a text the table could translate: "Noche" has the English text "Night", and
  // "Next" leads back to "Siguiente". An unchanged text therefore proves protection and not merely
  // a missing entry.
  it.each(places)("keeps a song text in %s in both languages, and still names the controls", async (_, make) => {
    for (const [lang, userText, label, labelOut] of [
      ["en", "Noche", "Siguiente", "Next"],
      ["es", "Next", "Next", "Siguiente"],
    ] as const) {
      setLanguage(lang);
      const holder = extra(document.createElement("div"));
      const node = make(userText);
      const control = document.createElement("button");
      control.setAttribute("aria-label", label);
      // The control goes inside the protected node, so the same subtree holds a text that must
      // stay and a label that must change.
      node.appendChild(control);
      holder.appendChild(node);
      document.querySelector(".app")!.appendChild(holder);
      // Lets the observer handle the added nodes before the explicit pass, so the text has to
      // survive both routes.
      await Promise.resolve();
      forceLanguage(document);
      // The first child was there before the button was appended, so the text compared is the
      // user's alone.
      expect(node.firstChild!.textContent).toBe(userText);
      expect(control.getAttribute("aria-label")).toBe(labelOut);
      holder.remove();
    }
  });

  it("keeps the full player's title but translates its tooltip", () => {
    setLanguage("en");
    const title = document.getElementById("title")!;
    title.textContent = "Siguiente";
    // The same word is used for text and tooltip, so a difference afterwards can only come from
    // how the two are treated.
    title.title = "Siguiente";
    forceLanguage(document);
    expect(title.textContent).toBe("Siguiente");
    expect(title.title).toBe("Next");
    expect(isProtected(title.firstChild!)).toBe(true);
  });

  // Contrast with the player's title above: there the tooltip is translated, while on an element
  // marked with userEl the attribute counts as user data as well.
  it("keeps a user text in an attribute of the marked element itself", () => {
    setLanguage("en");
    const cell = extra(userEl("span", "", "Noche"));
    cell.title = "Noche";
    document.querySelector(".app")!.appendChild(cell);
    forceLanguage(document);
    expect(cell.title).toBe("Noche");
  });
});

describe("the pass", () => {
  it("a second pass writes nothing", async () => {
    setLanguage("en");
    const writes: MutationRecord[] = [];
    const mo = new MutationObserver((r) => writes.push(...r));
    mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    forceLanguage(document);
    P.applyLanguage();
    // The observer's callback runs in a microtask. Disconnecting before that would discard the
    // waiting records, and the test would pass whatever was written.
    await Promise.resolve();
    mo.disconnect();
    expect(writes.map((w) => `${w.type} ${(w.target as Element).id ?? ""}`)).toEqual([]);
  });

  it("translates added elements in the same task, in both directions", async () => {
    setLanguage("en");
    const b = extra(document.createElement("button"));
    b.textContent = "Cerrar";
    b.setAttribute("aria-label", "Ecualizador");
    document.querySelector(".app")!.appendChild(b);
    // No pass is called by hand here, so one microtask is all the time the translation gets.
    await Promise.resolve();
    expect([b.textContent, b.getAttribute("aria-label")]).toEqual(["Close", "Equalizer"]);
    setLanguage("es");
    const c = extra(document.createElement("span"));
    c.textContent = "Playing queue";
    document.body.appendChild(c);
    await Promise.resolve();
    expect(c.textContent).toBe("Fila de reproducción");
  });

  it("a repaint in the same task still leaves additions outside the repainted region to the observer", async () => {
    setLanguage("en");
    const outside = extra(document.createElement("button"));
    outside.textContent = "Cerrar";
    document.body.appendChild(outside);
    const inside = extra(document.createElement("span"));
    inside.textContent = "Guardar";
    document.querySelector(".app")!.appendChild(inside);
    // The text inside .app must be translated as soon as this call returns, with no wait. The
    // button outside it still has to be picked up afterwards, so the repaint must not swallow the
    // pending additions for the rest of the body.
    P.render();
    expect(inside.textContent).toBe("Save");
    await Promise.resolve();
    expect(outside.textContent).toBe("Close");
  });

  it("relabels the source buttons and the heading of the Albums tab", () => {
    // The heading follows the open tab and not its old text: the markup says Canciones, yet Albums
    // is expected.
    state.tab = "albums";
    setLanguage("en");
    expect(document.getElementById("deviceSource")!.textContent).toBe("My device");
    expect(document.getElementById("cloudSource")!.textContent).toBe("Radio +");
    expect(document.getElementById("heading")!.textContent).toBe("Albums");
    setLanguage("es");
    expect(document.getElementById("cloudSource")!.textContent).toBe("Radio +");
    expect(document.getElementById("heading")!.textContent).toBe("Álbumes");
    // The tab is shared state that the switch in beforeEach does not reset.
    state.tab = "songs";
  });
});

describe("applyLanguage", () => {
  it("runs its layers in the chain's order, each after the one below", () => {
    setLanguage("en");
    expect(events).toEqual([
      "after base", "language button English", "radio", "search", "download caption Download", "discover", "scan",
    ]);
    // The exact-phrase layer comes after the radio and search layers, so what they wrote is translated.
    expect(document.getElementById("probe3")!.textContent).toBe("Close");
    expect(document.getElementById("probe4")!.textContent).toBe("Search");
  });

  it("sets the page's fixed texts, title, footer, captions, and stores the language as plain text", () => {
    // The setup and the switch to Spanish before this test have already called both spies, so old
    // calls are cleared to make the later checks mean something.
    updates.mockClear();
    renders.mockClear();
    setLanguage("en");
    const text = (id: string) => document.getElementById(id)!.textContent;
    expect(document.documentElement.lang).toBe("en");
    expect(document.title).toBe("Zelkora · Local music");
    expect(text("legalFooter")).toBe("Zelkora · Local music");
    expect(document.querySelector("[data-tab=songs]")!.textContent).toBe(" Songs ");
    expect((document.getElementById("search") as HTMLInputElement).placeholder).toBe("Search songs");
    expect(text("language")).toBe("English");
    // The button's name starts with what it shows.
    expect(document.getElementById("language")!.getAttribute("aria-label")).toBe("English · Language");
    expect(document.getElementById("settingsOpen")!.getAttribute("aria-label")).toBe("Settings");
    expect(text("home")).toBe("Library");
    expect(text("radioNav")).toBe("Radio");
    expect(document.getElementById("downloadNav")!.getAttribute("title")).toBe("Download");
    expect(text("files")).toBe("Add Song");
    expect(updates).toHaveBeenCalled();
    expect(renders).toHaveBeenCalled();
    expect(localStorage.getItem("zelkLanguage")).toBe("en");
    setLanguage("es");
    expect(document.title).toBe("Zelkora · Música local");
    expect(text("language")).toBe("Español");
    expect(document.getElementById("language")!.getAttribute("aria-label")).toBe("Español · Idioma");
    expect(localStorage.getItem("zelkLanguage")).toBe("es");
  });

  // Two Spanish keys share the text "Choose a song". The reverse table answers "Elige una
  // canción", as the phrase cases above show, so this button gets "Elegir canción" back only if
  // its own key was remembered.
  it("gives a collected node its own key back, not the reverse table's", () => {
    setLanguage("en");
    expect(document.getElementById("pick")!.textContent).toBe("Choose a song");
    setLanguage("es");
    expect(document.getElementById("pick")!.textContent).toBe("Elegir canción");
  });

  it("rewrites the status line from the last status key", () => {
    // The state holds the Spanish key, not the shown text, so the line can be written again in
    // whichever language is current.
    state.lastStatus = "Primero agrega tus canciones.";
    setLanguage("en");
    expect(document.getElementById("status")!.textContent).toBe("Add your songs first.");
    state.lastStatus = "";
  });
});

describe("the language dialog", () => {
  it("lists both languages with the current one ticked, and a choice runs the chain and rebuilds open Settings", () => {
    const settings = extra(document.createElement("dialog"));
    settings.id = "settingsDialog";
    document.body.appendChild(settings);
    // Settings has to be open, as the rebuild is expected for an open dialog.
    settings.show();
    openLanguage();
    const d = document.getElementById("languageDialog") as HTMLDialogElement;
    expect(d.open).toBe(true);
    const choices = Array.from(d.querySelectorAll<HTMLButtonElement>(".languageChoice"));
    expect(choices.map((c) => [c.textContent, c.className])).toEqual([
      ["Español ✓", "languageChoice selected"],
      ["English", "languageChoice"],
    ]);
    expect(d.querySelector(".dialogTop h2")!.textContent).toBe("Idioma");
    // Cleared just before the click, so the single rebuild counted below belongs to the choice
    // alone.
    settingsRebuilds.mockClear();
    events.length = 0;
    // Picks Spanish while Spanish is already current: the chain and the rebuild are expected even
    // when the language does not change.
    choices[0]!.click();
    expect(events).toContain("scan");
    expect(settingsRebuilds).toHaveBeenCalledTimes(1);
    expect(d.open).toBe(false);
    openLanguage();
    // The buttons are looked up again after reopening, so the test does not depend on the earlier
    // ones still being in the dialog.
    d.querySelectorAll<HTMLButtonElement>(".languageChoice")[1]!.click();
    expect(state.language).toBe("en");
    openLanguage();
    // Read from the same dialog element as before, so reopening must reuse it and move the tick to
    // the new language.
    expect(Array.from(d.querySelectorAll(".languageChoice"), (c) => c.textContent)).toEqual(["Español", "English ✓"]);
    expect(d.querySelector(".dialogTop button")!.getAttribute("aria-label")).toBe("Close");
    d.close();
  });
});
