// Start-up steps of the shell that are not another module's: the lighting
// defaults, the observers of the player and the page, and the reveal.

import { onTestReset } from "./resets";
import { $, icons } from "./dom";
import { state } from "./state";
import { writePlain, writeStored } from "./storage/storage";
import { afterDocumentReady } from "./lifecycle";
import * as P from "./points";

/** Once per marker: lights on at "high" unless that marker was already stored. */
export function applyLightingDefaults(): void {
  for (const marker of ["zelkLightingHighDefault227", "zelkLightingHighDefault228"]) {
    try {
      if (globalThis.localStorage.getItem(marker) != null) continue;
      state.settings.lights = true;
      state.settings.intensity = "high";
      if (!writePlain(marker, "1")) continue;
      writeStored("zelkSettings", state.settings);
    } catch {
      /* storage unavailable: skip silently */
    }
  }
}

const playerOpenListeners: ((open: boolean) => void)[] = [];

/** Runs after the theme and light syncs of every change of the full player's open state. */
export function onPlayerOpenChange(listener: (open: boolean) => void): void {
  playerOpenListeners.push(listener);
}

export function observePlayerAndPage(): void {
  const player = $("player");
  if (player && typeof MutationObserver === "function") {
    let wasOpen = player.classList.contains("open");
    new MutationObserver(() => {
      const open = player.classList.contains("open");
      if (open === wasOpen) return;
      wasOpen = open;
      P.syncSystemTheme();
      P.syncMiniVisibility();
      for (const l of playerOpenListeners) l(open);
    }).observe(player, { attributes: true, attributeFilter: ["class"] });
  }
  document.addEventListener("visibilitychange", () => P.syncMiniVisibility());
  P.syncMiniVisibility();
}

let revealed = false;

function reveal(): void {
  if (revealed) return;
  revealed = true;
  document.documentElement.classList.remove("zelkBoot206");
}

onTestReset(() => {
  revealed = false;
});

/** The last deferred step: a repaint when the list is still empty, then the reveal one frame later. */
export function registerReveal(): void {
  afterDocumentReady(() => {
    const list = $("list");
    if (list && list.children.length === 0) {
      try {
        P.render();
      } catch (err) {
        console.error("zelkora: render before reveal failed", err);
      }
    }
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(reveal);
    else reveal();
  });
}

/** The settings button shows the line gear once the modules load. */
export function drawSettingsGear(): void {
  $("settingsOpen")?.replaceChildren(icons.settings());
}
