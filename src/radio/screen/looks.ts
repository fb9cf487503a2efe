// The radio header keeps the option the user chose last visibly pressed
// (a look only: no load and no playback depends on it), and the deferred
// decoration pass shortly after the radio is entered.

import { $, say } from "../../shell/dom";
import { onRadio } from "../state";
import * as P from "../../shell/points";

export const OPTION_ATTR = "data-rb-option264";

const latched = { key: "auto" };
export const latch: Readonly<typeof latched> = latched;

/** That header option shows pressed from now on. */
export function latchOption(key: string): void {
  latched.key = key;
}

export function rbAutoApplySelection264(card: Element | null): void {
  if (!card) return;
  for (const b of card.querySelectorAll<HTMLElement>(`[${OPTION_ATTR}]`)) {
    const on = b.getAttribute(OPTION_ATTR) === latch.key;
    b.classList.toggle("rbRadioSelected264", on);
    if (b.classList.contains("rb253Chip")) b.classList.toggle("selected", on);
    else b.classList.remove("selected");
    b.setAttribute("aria-pressed", on ? "true" : "false");
  }
}

export function rbRadioApplyLatch264(): void {
  if (!onRadio()) return;
  rbAutoApplySelection264($("rb253Top"));
}

/** Capture-phase listener: the latch moves before the button's own action runs. */
export function rbRadioLatchClick264(ev: Event): void {
  if (!onRadio()) return;
  const t = ev.target;
  if (!(t instanceof Element)) return;
  const b = t.closest(`[${OPTION_ATTR}]`);
  if (!b || !b.closest(".rb253Top")) return;
  const key = b.getAttribute(OPTION_ATTR) ?? "";
  if (key) latchOption(key);
  rbRadioApplyLatch264();
}

/** The mark, the local subtitle and the refresh label; later draw texts prevail. */
export function deferredDecoration(): void {
  const card = $("rb253Top");
  if (!onRadio() || !card) return;
  const mark = card.querySelector(".rb253Mark");
  if (mark) mark.textContent = "FM";
  const sub = card.querySelector(".rb253Sub");
  if (sub) sub.textContent = say("Radio local · estaciones de tu zona", "Local radio · stations in your area");
  const refresh = card.querySelector(".rbAutoRefresh264");
  if (refresh) refresh.textContent = say("↻ Actualizar zona", "↻ Refresh area");
}

let listening = false;

export function installLooks(): void {
  P.radioOption.layer("radio looks: the latched option", () => () => latch.key);
  if (latch.key === "local") latchOption("auto");
  if (!listening) {
    document.addEventListener("click", rbRadioLatchClick264, true);
    listening = true;
  }
}
