// Shared set-up of the lyrics tests: the dialog's markup, a recording host, a
// small library, and the lyrics modules installed once per file.

import { resetAllForTests } from "../shell/resets";
import { state, songsChanged } from "../shell/state";
import type { Song } from "../shell/types";
import * as P from "../shell/points";
import { exposeOnWindow } from "../shell/points";
import { nativeAudio } from "../playback/proxy";
import { installLyrics, stopLyricsTimers } from "../lyrics/dialog";
import { lyricProOffsets } from "../lyrics/cache";
import { mountFromPage } from "./markup";
import { cancelDialogFocus } from "../shell/dialogs/dialogs";
import { refusal } from "./refusal";

export const host = {
  calls: [] as { op: string; args: unknown[] }[],
  throwing: new Set<string>(),
  missing: new Set<string>(),
  of(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  },
  last(op: string): unknown[] {
    return this.of(op).at(-1) ?? [];
  },
};

const OPS = ["lyrics", "importLyrics", "searchLyrics", "saveLyrics", "command", "theme"];

function fakeBridge(): Record<string, (...a: unknown[]) => void> {
  return new Proxy({}, {
    get(_t, op: string) {
      if (!OPS.includes(op) || host.missing.has(op)) return undefined;
      return (...args: unknown[]) => {
        host.calls.push({ op, args });
        if (host.throwing.has(op)) throw refusal(`refused ${op}`);
      };
    },
  });
}

/** The page's own lyrics dialog, behind an empty player. */
function mountLyricsMarkup(): void {
  mountFromPage(["lyricsDialog"]);
  document.body.prepend(Object.assign(document.createElement("dialog"), { id: "player" }));
}

export const uri = (n: number) => `content://media/external/audio/media/${n}`;

export function songs(n: number): Song[] {
  return Array.from({ length: n }, (_, i) => ({
    uri: uri(i + 1), title: `Canción ${i + 1}`, artist: i === 1 ? "" : `Artista ${i + 1}`, album: "Álbum",
  }) as Song);
}

let installed = false;

/** Installs the lyrics modules once, then gives every test a fresh library, host and dialog state. */
export function setUpLyrics(): void {
  if (!installed) {
    mountLyricsMarkup();
    exposeOnWindow(["receiveLyrics", "lyricsSearchResults", "lyricsSaved", "lyricsImportCancelled"]);
    installLyrics();
    installed = true;
  }
  (globalThis as { ZelkAndroid?: unknown }).ZelkAndroid = fakeBridge();
  host.calls.length = 0;
  host.throwing.clear();
  host.missing.clear();
  const d = document.getElementById("lyricsDialog") as HTMLDialogElement;
  if (d.open || d.hasAttribute("open")) P.closeLyrics();
  resetAllForTests();
  lyricProOffsets.clear();
  localStorage.clear();
  state.musicSource = "device";
  state.language = "es";
  state.songs = songs(4);
  state.current = 0;
  songsChanged();
  nativeAudio.mirror({ time: 0, uri: uri(1) });
}

/** Every test's teardown: no timer of the lyrics modules outlives the test (nor its page). */
export function tearDownLyrics(): void {
  // The focus leaves first: its focus-out asks for the keyboard's release timer.
  (document.activeElement as HTMLElement | null)?.blur?.();
  stopLyricsTimers();
  cancelDialogFocus();
}

export function dialogOpen(): boolean {
  const d = document.getElementById("lyricsDialog") as HTMLDialogElement;
  return d.open || d.hasAttribute("open");
}

/** Line paragraphs with their marks. */
export function lines(): { text: string; marks: string[] }[] {
  return Array.from(document.querySelectorAll("#lyricsText .lyricProLine")).map((p) => ({
    text: p.textContent ?? "",
    marks: ["currentLine", "lyricPrev", "lyricNext"].filter((c) => p.classList.contains(c)),
  }));
}

export function marked(): number[] {
  return lines().flatMap((l, i) => (l.marks.includes("currentLine") ? [i] : []));
}

export const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
export const text = (sel: string) => q(sel).textContent;

/** Calls a page callback by its window name, as the host does. */
export function cb(name: string, ...args: unknown[]): unknown {
  return (window as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args);
}
