// Lost-tap variants for controls with their own timing: the radio source
// button switches at the lift, the scan button forwards a click at every
// touch lift, the mini player opens the full player after a lost click.

import { $ } from "../dom";
import * as P from "../points";
import { isTapPointer, moved, pageHidden, TAP_SLOP, tapEnv } from "./tap-env";
import { endsTap, installTouchTickets, protectTouch, stopsGlide } from "./touch-ticket";

// Radio source button: switches at the lift and swallows its own clicks.

const RADIO_MAX_MS = 800;
const RADIO_WINDOW_MS = 520;
const RADIO_REPEAT_MS = 280;

export function zelkRadioFirstTap135(): void {
  installTouchTickets();
  const b = $("cloudSource");
  if (!b || b.getAttribute("data-first-tap135") === "1") return;
  b.setAttribute("data-first-tap135", "1");
  // The radio's own source wiring already switches at the lift; one handler per tap.
  if (b.dataset.radioWired) return;
  let start: { x: number; y: number; at: number; id: number } | null = null;
  let suppressUntil = 0;
  let lastSwitch = -Infinity;
  const toRadio = () => {
    const now = tapEnv.now();
    if (now - lastSwitch < RADIO_REPEAT_MS) return;
    lastSwitch = now;
    try {
      P.switchSource("cloud");
    } catch {
      /* the radio reports its own failures */
    }
  };
  b.addEventListener("pointerdown", (ev) => {
    if (ev.isPrimary === false) return;
    start = { x: ev.clientX, y: ev.clientY, at: tapEnv.now(), id: ev.pointerId };
  });
  b.addEventListener("pointerup", (ev) => {
    const s = start;
    start = null;
    if (!s || s.id !== ev.pointerId) return;
    if (moved(s.x, s.y, ev.clientX, ev.clientY) > TAP_SLOP || tapEnv.now() - s.at > RADIO_MAX_MS || stopsGlide(ev)) return;
    suppressUntil = tapEnv.now() + RADIO_WINDOW_MS;
    protectTouch(ev.clientX, ev.clientY, RADIO_WINDOW_MS, b);
    ev.preventDefault();
    ev.stopImmediatePropagation();
    toRadio();
  });
  b.addEventListener("pointercancel", () => {
    start = null;
  });
  b.addEventListener(
    "click",
    (ev) => {
      ev.preventDefault();
      ev.stopImmediatePropagation();
      if (tapEnv.now() < suppressUntil) return;
      toRadio();
    },
    true,
  );
}

// ---------------------------------------------------------------------------
// Scan button: a click forwarded at the lift of every touch that stayed a tap
// (a scroll or tab swipe that starts on it is no tap), the platform's one swallowed.

const SCAN_WINDOW_MS = 500;

export function zelkPandoraFirstTap246(): void {
  installTouchTickets();
  const b = $("folder") as HTMLButtonElement | null;
  if (!b) return;
  let forwardedAt = 0;
  let forwardedId = -1;
  const forget = () => {
    forwardedAt = 0;
    forwardedId = -1;
  };
  b.addEventListener(
    "pointerup",
    (ev) => {
      if (!isTapPointer(ev) || b.disabled || pageHidden() || !endsTap(ev)) return;
      forwardedAt = tapEnv.now();
      forwardedId = ev.pointerId;
      protectTouch(ev.clientX, ev.clientY, SCAN_WINDOW_MS, b);
      b.click();
    },
    true,
  );
  // On the button itself: the edge glow's document-level listener still sees the
  // duplicate and restarts, while the button's own handlers do not.
  b.addEventListener(
    "click",
    (ev) => {
      if (!tapEnv.trusted(ev) || forwardedId === -1) return;
      if (tapEnv.now() - forwardedAt < SCAN_WINDOW_MS) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
      }
      forget();
    },
    true,
  );
  globalThis.addEventListener?.("blur", forget);
  document.addEventListener("visibilitychange", () => {
    if (pageHidden()) forget();
  });
}

// ---------------------------------------------------------------------------
// Mini player: opens the full player 90 ms after a lost click's lift.

const MINI_MAX_MS = 1000;
const MINI_DELAY_MS = 90;
const MINI_LATE_MS = 750;
const TRANSPORT = "#miniPlay, #miniNext, #miniFavorite";

function playerOpen(): boolean {
  return !!$("player")?.hasAttribute("open");
}

export function zelkMiniFirstTap250(): void {
  installTouchTickets();
  const mini = document.querySelector<HTMLElement>(".mini");
  if (!mini) return;
  let press: { id: number; x: number; y: number; at: number } | null = null;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  let openedAt = -Infinity;
  const valid = (target: EventTarget | null) =>
    target instanceof Element && mini.contains(target) && !target.closest(TRANSPORT);
  const cancel = () => {
    clearTimeout(fallback);
    fallback = undefined;
  };
  const usable = () => !pageHidden() && !playerOpen() && mini.isConnected;
  mini.addEventListener(
    "pointerdown",
    (ev) => {
      cancel();
      press = isTapPointer(ev) && valid(ev.target) ? { id: ev.pointerId, x: ev.clientX, y: ev.clientY, at: tapEnv.now() } : null;
    },
    true,
  );
  mini.addEventListener(
    "pointerup",
    (ev) => {
      if (!isTapPointer(ev) || !valid(ev.target)) return;
      const p = press;
      press = null;
      if (p && (p.id !== ev.pointerId || moved(p.x, p.y, ev.clientX, ev.clientY) > TAP_SLOP || tapEnv.now() - p.at > MINI_MAX_MS)) return;
      if (!usable() || stopsGlide(ev)) return;
      cancel();
      const x = ev.clientX;
      const y = ev.clientY;
      fallback = setTimeout(() => {
        fallback = undefined;
        if (!usable()) return;
        openedAt = tapEnv.now();
        // The sheet comes up under the finger: its late click must not reach the sheet's controls.
        protectTouch(x, y, MINI_LATE_MS, mini);
        P.morphPlayer(true);
      }, MINI_DELAY_MS);
    },
    true,
  );
  mini.addEventListener(
    "pointercancel",
    () => {
      press = null;
      cancel();
    },
    true,
  );
  window.addEventListener(
    "click",
    (ev) => {
      if (!(ev.target instanceof Element) || !mini.contains(ev.target)) return;
      if (ev.target.closest(TRANSPORT)) return;
      if (tapEnv.trusted(ev) && tapEnv.now() - openedAt < MINI_LATE_MS) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        return;
      }
      cancel();
      const onOpen = ev.target instanceof Element && !!ev.target.closest("#openPlayer");
      if (!onOpen && valid(ev.target) && !playerOpen()) P.morphPlayer(true);
    },
    true,
  );
  const drop = () => {
    press = null;
    cancel();
  };
  globalThis.addEventListener?.("blur", drop);
  document.addEventListener("visibilitychange", () => {
    if (pageHidden()) drop();
  });
}
