// Long press on library cards: opens the cover editor for the card, and the
// click that ends the same press does not also open the card.

export const LONG_PRESS_MS = 520;
export const CLICK_WINDOW_MS = 700;
/** After a long press, the click that ends the same press is swallowed this long after the finger lifts. */
export const RELEASE_GRACE_MS = 350;
const SLOP = 12;

const clock = (): number => (typeof globalThis.performance?.now === "function" ? performance.now() : Date.now());

/** The click that ends a long press lands wherever the finger is, often on the dialog the press opened. */
let pageSwallowUntil = -Infinity;
let pageSwallowArmed = false;
function swallowPageClicksUntil(until: number): void {
  pageSwallowUntil = Math.max(pageSwallowUntil, until);
  if (pageSwallowArmed) return;
  pageSwallowArmed = true;
  document.addEventListener(
    "click",
    (ev) => {
      if (clock() >= pageSwallowUntil) return;
      pageSwallowUntil = -Infinity;
      ev.preventDefault();
      ev.stopImmediatePropagation();
    },
    true,
  );
}

export function longPressArtwork(card: HTMLElement, action: () => void): void {
  if (!card || card.getAttribute("data-art-edit") === "1") return;
  card.setAttribute("data-art-edit", "1");
  let timer: ReturnType<typeof setTimeout> | undefined;
  let x = 0;
  let y = 0;
  let swallowUntil = -Infinity;
  let fired = false;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const run = () => {
    swallowUntil = clock() + CLICK_WINDOW_MS;
    swallowPageClicksUntil(swallowUntil);
    fired = true;
    card.classList.remove("touchPressed");
    try {
      action();
    } catch {
      /* the card stays usable */
    }
  };
  card.addEventListener("pointerdown", (ev) => {
    if (ev.button !== 0) return;
    cancel();
    fired = false;
    x = ev.clientX;
    y = ev.clientY;
    timer = setTimeout(() => {
      timer = undefined;
      run();
    }, LONG_PRESS_MS);
  });
  card.addEventListener("pointermove", (ev) => {
    if (timer !== undefined && Math.hypot(ev.clientX - x, ev.clientY - y) > SLOP) cancel();
  });
  const up = () => {
    cancel();
    if (fired) {
      swallowUntil = Math.max(swallowUntil, clock() + RELEASE_GRACE_MS);
      swallowPageClicksUntil(swallowUntil);
    }
    fired = false;
  };
  card.addEventListener("pointerup", up);
  card.addEventListener("pointercancel", up);
  card.addEventListener("pointerleave", cancel);
  card.addEventListener("contextmenu", (ev) => {
    ev.preventDefault();
    cancel();
    if (clock() < swallowUntil) return;
    run();
  });
  card.addEventListener(
    "click",
    (ev) => {
      if (clock() < swallowUntil) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
      }
    },
    true,
  );
}
