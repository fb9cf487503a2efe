// Start-up wiring of the main screen's and the players' controls, each bound
// once. Every action goes through a point so later modules make it live.

import { $ } from "../dom";
import { host } from "../bridge";
import { state } from "../state";
import * as P from "../points";

/**
 * An id without an element is skipped silently. Listeners add up, so running a wiring function
 * twice would make each event act twice.
 */
function on(id: string, type: string, fn: (ev: Event) => void): void {
  $(id)?.addEventListener(type, fn);
}

function click(id: string, fn: () => void): void {
  const node = $(id);
  // Assigning onclick replaces an earlier handler instead of stacking a second one, and the arrow
  // keeps the event from reaching fn.
  if (node) node.onclick = () => fn();
}

export function wireMainControls(): void {
  click("folder", () => host("scan"));
  click("files", () => host("pick"));
  // This must run before any second base attempt: once a base is set and a layer sits on it,
  // base() throws.
  P.searchInput.base("shell/navigation/wiring", () => {
    // Set before render so that the repaint already sees the reset count.
    state.shown = 60;
    P.render();
  });
  on("search", "input", () => P.searchInput());
  document.querySelectorAll<HTMLElement>("[data-tab]").forEach((b) => {
    // A bare data-tab attribute matches the selector but reads as "", which || turns into "songs".
    b.onclick = () => P.setTab(b.dataset.tab || "songs");
  });
  click("home", () => P.setTab("songs"));
  click("favNav", () => P.setTab("favorites"));
}

export function wirePlayerControls(): void {
  click("play", () => P.playTap("play"));
  click("miniPlay", () => P.playTap("miniPlay"));
  click("next", () => P.move(1));
  click("miniNext", () => P.move(1));
  click("prev", () => P.previous());
  click("shuffle", () => P.toggleShuffle());
  click("repeat", () => P.toggleRepeat());
  // Both openers share this order; if update throws, morphPlayer is not reached.
  const open = () => {
    P.update();
    P.morphPlayer(true);
  };
  click("openPlayer", open);
  click("nowNav", open);
  click("close", () => P.morphPlayer(false));
  // change fires once the value is committed, while input below fires on each step, so a drag
  // yields one seekTo but many setVolume calls.
  on("seek", "change", (ev) => P.seekTo(Number((ev.target as HTMLInputElement).value)));
  on("volume", "input", (ev) => P.setVolume(Number((ev.target as HTMLInputElement).value)));
  click("favorite", () => P.toggleFavorite());
  click("cover", () => P.openCoverEditor());
  // An emptied selection has no first file and arrives as null.
  on("coverInput", "change", (ev) => P.coverFileChosen((ev.target as HTMLInputElement).files?.[0] ?? null));
}

export function wireLyricsAndBluetooth(): void {
  click("lyrics", () => P.openLyrics());
  click("closeLyrics", () => P.closeLyrics());
  click("importLyrics", () => P.importLyricsFile());
  on("bluetooth", "change", (ev) => host("bluetooth", (ev.target as HTMLInputElement).checked));
}

export function wireOutputControls(): void {
  click("cast", () => P.openOutputs());
  click("rescan", () => P.rescanOutputs());
  click("closeDevices", () => P.closeOutputs());
  click("playerBluetooth", () => P.playerBluetooth());
  click("stopCast", () => P.stopCasting());
  // The stack hands the cancel on to Back, which closes the dialog; the scan ends here.
  $("devicesDialog")?.addEventListener("cancel", () => P.endDeviceScan());
}
