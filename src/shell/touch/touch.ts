// The page-wide touch layer: pressed looks on buttons with their lifetimes,
// the compositor hint on the pressed control, the render hold that keeps the
// device library's list still under a finger, and the recovery that clears
// stale touch, gesture and motion state. Beside it, two small refinements of
// the main screen: the search debounce and accessible names for icon buttons.

import { onTestReset } from "../resets";
import { $ } from "../dom";
import { state } from "../state";
import { reconcileModals236, topDialog } from "../dialogs/dialogs";
import { renderHold } from "../navigation/tabs";
import { dropTabSwipe } from "./tab-swipe";
import * as P from "../points";
import { wantFrame } from "../frames";
import "../../assets/touch.css";

/** Seam for tests: the monotonic clock of the presses. */
export const touchClock = { now: () => performance.now() };

const MIN_PRESS_MS = 70;
const WATCHDOG_MS = 350;
const SECOND_LOOK_MS = 45;
const HINT_CLEAR_MS = 180;
const HOLD_PRESS_MS = 1800;
const HOLD_LIFT_MS = 400;
const SEARCH_DEBOUNCE_MS = 85;

function buttonOf(target: EventTarget | null): HTMLButtonElement | null {
  return target instanceof Element ? target.closest("button") : null;
}

function pointerId(ev: Event): number {
  return (ev as PointerEvent).pointerId ?? 0;
}

// ---------------------------------------------------------------------------
// Pressed look `touchPressed`

interface PressRecord {
  at: number;
  id: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export const pressedButtons = new Map<HTMLElement, PressRecord>();

export function releasePress(button: HTMLElement, immediate: boolean): void {
  const rec = pressedButtons.get(button);
  if (!rec) return;
  clearTimeout(rec.timer);
  rec.timer = undefined;
  const done = () => {
    if (pressedButtons.get(button) !== rec) return;
    pressedButtons.delete(button);
    button.classList.remove("touchPressed");
  };
  if (immediate) done();
  else rec.timer = setTimeout(done, Math.max(0, MIN_PRESS_MS - (touchClock.now() - rec.at)));
}

export function releaseAllPresses(): void {
  for (const b of Array.from(pressedButtons.keys())) releasePress(b, true);
}

function pressDown(ev: Event): void {
  const b = buttonOf(ev.target);
  if (!b || b.disabled) return;
  releasePress(b, true);
  const rec: PressRecord = { at: touchClock.now(), id: pointerId(ev), timer: undefined };
  pressedButtons.set(b, rec);
  b.classList.add("touchPressed");
  // A lost pointer up never leaves the look on; the watchdog belongs to this press.
  setTimeout(() => {
    if (pressedButtons.get(b) === rec) releasePress(b, true);
  }, WATCHDOG_MS);
}

function pressUp(ev: Event, immediate: boolean): void {
  const id = pointerId(ev);
  for (const [b, rec] of Array.from(pressedButtons)) if (rec.id === id) releasePress(b, immediate);
}

function installPressedLook(): void {
  // Feedback after the control's own handler; the releases in the capture
  // phase, so a control that consumes its pointer up still loses the look.
  document.addEventListener("pointerdown", pressDown);
  document.addEventListener("pointerup", (ev) => pressUp(ev, false), true);
  document.addEventListener("pointercancel", (ev) => pressUp(ev, true), true);
  document.addEventListener(
    "click",
    (ev) => {
      const row = ev.target instanceof Element ? ev.target.closest<HTMLElement>(".row") : null;
      if (row) releasePress(row, true);
    },
    true,
  );
  globalThis.addEventListener?.("blur", releaseAllPresses);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") releaseAllPresses();
  });
  P.releasePresses.layer("touch: release every press", () => releaseAllPresses);
}

// ---------------------------------------------------------------------------
// Second pressed look `zelkPressed116`: remembered per pointer, so an up that
// lands elsewhere still releases the pressed button.

const secondLook = new Map<number, HTMLElement>();

function dropSecondLook(b: HTMLElement): void {
  setTimeout(() => b.classList.remove("zelkPressed116"), SECOND_LOOK_MS);
}

export function zelkControlPolish116(): void {
  document.addEventListener("pointerdown", (ev) => {
    const b = buttonOf(ev.target);
    if (!b || b.disabled) return;
    b.classList.add("zelkPressed116");
    const id = pointerId(ev);
    secondLook.set(id, b);
    setTimeout(() => {
      if (secondLook.get(id) !== b) return;
      secondLook.delete(id);
      b.classList.remove("zelkPressed116");
    }, WATCHDOG_MS);
  });
  const up = (ev: Event) => {
    const remembered = secondLook.get(pointerId(ev));
    secondLook.delete(pointerId(ev));
    const here = buttonOf(ev.target);
    if (remembered) dropSecondLook(remembered);
    if (here && here !== remembered) dropSecondLook(here);
  };
  document.addEventListener("pointerup", up, true);
  document.addEventListener("pointercancel", up, true);
}

// ---------------------------------------------------------------------------
// Compositor hint

const HINT_CLASSES = [
  "pill", "tab", "chip", "modeBtn", "themeOption", "song", "albumCard", "artistCard", "playlistCard", "genreCard",
  "radioCard", "stationCard", "settingRow", "settingsRow", "menuItem", "deviceRow", "listRow", "queueRow",
  "searchResult", "castButton", "closeCircle",
];
const HINT_SELECTOR = ["button", ...HINT_CLASSES.map((c) => `.${c}`)].join(", ");

let hinted: HTMLElement | null = null;
let hintClear: ReturnType<typeof setTimeout> | undefined;
let hintFrame = 0;

export function installCompositorHint(): void {
  document.documentElement.classList.add("zelkHighRefresh145");
  document.addEventListener(
    "pointerdown",
    (ev) => {
      const node = ev.target instanceof Element ? ev.target.closest<HTMLElement>(HINT_SELECTOR) : null;
      if (!node) return;
      if (hinted && hinted !== node) hinted.classList.remove("zelkGpuActive");
      hinted = node;
      cancelAnimationFrame(hintFrame);
      hintFrame = requestAnimationFrame(() => node.classList.add("zelkGpuActive"));
      clearTimeout(hintClear);
      hintClear = undefined;
    },
    true,
  );
  const lift = () => {
    const node = hinted;
    if (!node) return;
    clearTimeout(hintClear);
    hintClear = setTimeout(() => {
      requestAnimationFrame(() => {
        node.classList.remove("zelkGpuActive");
        if (hinted === node) hinted = null;
      });
    }, HINT_CLEAR_MS);
  };
  document.addEventListener("pointerup", lift, true);
  document.addEventListener("pointercancel", lift, true);
}

// ---------------------------------------------------------------------------
// Render hold

function restartRelease(ms: number): void {
  clearTimeout(renderHold.timer);
  renderHold.timer = setTimeout(flushRender239, ms);
}

/** Ends the hold and runs a render asked for meanwhile, through the outermost layer. */
export function flushRender239(): void {
  clearTimeout(renderHold.timer);
  renderHold.timer = undefined;
  renderHold.held = false;
  if (!renderHold.pending) return;
  renderHold.pending = false;
  P.render();
}

/** The hold layer, directly above the device library's list building. */
export function installRenderHold(): void {
  P.render.layer("touch: render hold", (inner) => () => {
    if (renderHold.held) {
      renderHold.pending = true;
      return;
    }
    renderHold.pending = false;
    inner();
  });
  document.addEventListener(
    "pointerdown",
    () => {
      renderHold.held = true;
      restartRelease(HOLD_PRESS_MS);
    },
    true,
  );
  document.addEventListener("pointerup", () => restartRelease(HOLD_LIFT_MS), true);
  document.addEventListener(
    "click",
    () => {
      // Cleared before the click's handlers, released right after them.
      renderHold.held = false;
      restartRelease(0);
    },
    true,
  );
  document.addEventListener("pointercancel", flushRender239, true);
  globalThis.addEventListener?.("blur", flushRender239);
  P.flushRender.layer("touch: flush the held render", () => flushRender239);
}

// ---------------------------------------------------------------------------
// Window observer and touch recovery

function recoverTouches239(): void {
  reconcileModals236();
  dropTabSwipe();
}

function containsDialog(node: Node): boolean {
  return node instanceof Element && (node.tagName === "DIALOG" || !!node.querySelector("dialog"));
}

export function installTouchRecovery(): void {
  P.recoverTouches.base("shell/touch/touch", recoverTouches239);
  if (typeof MutationObserver === "function" && document.body) {
    new MutationObserver((records) => {
      const closed = records.some(
        (r) => r.type === "attributes" || Array.from(r.removedNodes).some(containsDialog),
      );
      if (closed) reconcileModals236();
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["open"] });
  }
  const again = () => {
    if (topDialog() || state.morphBusy) P.recoverTouches();
  };
  globalThis.addEventListener?.("pageshow", again);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") again();
  });
  P.recoverTouches();
}

// ---------------------------------------------------------------------------
// Search debounce, accessible names

let searchTimer: ReturnType<typeof setTimeout> | undefined;

function installSearchDebounce(): void {
  const field = $("search");
  if (field) {
    field.setAttribute("autocomplete", "off");
    field.setAttribute("enterkeyhint", "search");
  }
  P.searchInput.layer("touch: debounced search", () => () => {
    state.shown = 60;
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      P.searchPauseEnded();
      requestAnimationFrame(() => P.render());
      wantFrame();
    }, SEARCH_DEBOUNCE_MS);
  });
}

// Leading glyphs of icon texts; variation selectors after them go too.
const LEADING_GLYPHS = /^(?:[♫▶⏭⏮↻⤨♡＋✕]\uFE0F?)+\s*/u;

/** The accessible name a button's text gives, or null for a button without text. */
export function nameFromText(text: string | null): string | null {
  const trimmed = (text ?? "").trim();
  if (!trimmed) return null;
  return trimmed.replace(LEADING_GLYPHS, "").trim() || trimmed;
}

/** A button's text with its pieces (title, subtitle, mark) kept apart by a space. */
export function spacedText(node: Node): string {
  const parts: string[] = [];
  const walk = (n: Node): void => {
    if (n.nodeType === 3) {
      const t = (n.nodeValue ?? "").trim();
      if (t) parts.push(t);
    } else for (const c of Array.from(n.childNodes)) walk(c);
  };
  walk(node);
  return parts.join(" ");
}

// A name is only added where it differs from the button's own text: a label
// that merely repeats the text would stay behind when the text is relabelled.
// A button named by other elements (aria-labelledby) already follows its text.
function nameButtons(root: ParentNode): void {
  const all: Element[] = root instanceof Element && root.tagName === "BUTTON" ? [root] : [];
  all.push(...Array.from(root.querySelectorAll("button")));
  for (const b of all) {
    if (b.hasAttribute("aria-label") || b.hasAttribute("aria-labelledby")) continue;
    const text = spacedText(b);
    const name = nameFromText(text);
    if (name && name !== text) b.setAttribute("aria-label", name);
  }
}

function installAccessibleNames(): void {
  nameButtons(document);
  const list = $("list");
  if (!list || typeof MutationObserver !== "function") return;
  new MutationObserver((records) => {
    for (const r of records) for (const n of Array.from(r.addedNodes)) if (n instanceof Element) nameButtons(n);
  }).observe(list, { childList: true, subtree: true });
}

export function zelkCompetitivePolish112(): void {
  installSearchDebounce();
  installAccessibleNames();
}

/** Everything but the compositor hint, in its installation order. */
export function installTouchLayer(): void {
  installPressedLook();
  installRenderHold();
  installTouchRecovery();
  zelkCompetitivePolish112();
  zelkControlPolish116();
}

onTestReset(() => {
  for (const rec of pressedButtons.values()) clearTimeout(rec.timer);
  pressedButtons.clear();
  secondLook.clear();
  clearTimeout(searchTimer);
  clearTimeout(hintClear);
  hinted = null;
});
