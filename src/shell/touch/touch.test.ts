/*
 * Drives the installed touch layer with synthetic pointer events and checks the pressed look, the
 * holding back of renders during a touch, the search delay, button names and the compositor class.
 * The markup and the listeners are set up once, so the tests share the same buttons and a class or
 * handler left on one carries over to the next test. Time has two sources, the touch clock and the
 * fake timers, which advance() moves together. The painted mock stands at the end of every render
 * and counts the paints.
 */
import { resetAllForTests } from "../resets";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../state";
import * as P from "../points";
import { renderHold } from "../navigation/tabs";
import {
  flushRender239, installCompositorHint, installTouchLayer, nameFromText, pressedButtons,
  releasePress, touchClock,
} from "./touch";
import { mount } from "../../testing/markup";

const painted = vi.fn();
let clock = 0;

function pointer(type: string, target: Element, id = 1, pointerType = "touch"): void {
  // isPrimary must be given, because a constructed PointerEvent defaults to false and would not
  // pass for a tap pointer. The button defaults to 0, the main one.
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: id, pointerType, isPrimary: true }));
}

function button(id: string): HTMLButtonElement {
  return document.getElementById(id) as HTMLButtonElement;
}

beforeAll(() => {
  mount(`
    <div class="app"><input id="search" />
      <div id="list"><button id="row" class="row">Canción</button></div>
      <button id="plain">✕ Cerrar</button>
    </div>
    <section id="mini" class="mini"><button id="miniPlay">▶</button></section>
    <dialog id="player"></dialog>`);
  P.render.base("test", () => painted());
  installTouchLayer();
  installCompositorHint();
});

beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
  touchClock.now = () => clock;
  // Clears only the recorded calls; the base render registered once in beforeAll keeps calling
  // this same mock.
  painted.mockClear();
  state.musicSource = "device";
});

afterEach(() => {
  flushRender239();
  resetAllForTests();
  // Real timers return last, so the flush and the resets above still deal with the fake timers
  // that the test started.
  vi.useRealTimers();
});

function advance(ms: number): void {
  // The clock jumps first, so a callback that fires during the step reads the time at the step's
  // end, not its own due time.
  clock += ms;
  vi.advanceTimersByTime(ms);
}

describe("pressed look", () => {
  // The last column is the wait left after the lift: 70 - 20 = 50 ms for the short tap, and none
  // for a press that already lasted 100 ms.
  it.each([
    ["a 20 ms tap", 20, 50],
    ["a 100 ms tap", 100, 0],
  ])("%s keeps the look at least 70 ms from the press", (_n, held, after) => {
    const b = button("plain");
    pointer("pointerdown", b);
    advance(held);
    pointer("pointerup", b);
    if (after > 0) {
      // One millisecond short: 20 + 49 = 69 ms from the press.
      advance(after - 1);
      expect(b.classList.contains("touchPressed")).toBe(true);
    }
    // Advancing by 0 still runs a timer that is due now.
    advance(after > 0 ? 1 : 0);
    expect(b.classList.contains("touchPressed")).toBe(false);
  });

  it("a long press loses it at 350 ms, a cancel at once", () => {
    const b = button("plain");
    pointer("pointerdown", b);
    advance(349);
    expect(b.classList.contains("touchPressed")).toBe(true);
    advance(1);
    expect(b.classList.contains("touchPressed")).toBe(false);
    pointer("pointerdown", b, 2);
    pointer("pointercancel", b, 2);
    expect(b.classList.contains("touchPressed")).toBe(false);
  });

  it("a second press during the pending release restarts it; the first watchdog may end it early", () => {
    const b = button("plain");
    pointer("pointerdown", b);
    advance(10);
    pointer("pointerup", b);
    advance(20);
    pointer("pointerdown", b, 2);
    // Now at 90 ms. The first press's release was due at 70 ms, so the look survives only because
    // the second press, at 30 ms, called it off.
    advance(60);
    expect(b.classList.contains("touchPressed")).toBe(true);
    expect(pressedButtons.get(b)?.id).toBe(2);
    // Now at 380 ms, which is 350 ms after the second press and 30 ms past the first press's own
    // limit. The check holds whichever of the two ended the look.
    advance(290);
    expect(b.classList.contains("touchPressed")).toBe(false);
  });

  it("a row's click releases the row before the row's own handler; blur releases everything", () => {
    const row = button("row");
    let seen: boolean | null = null;
    row.onclick = () => {
      // Recorded inside the handler, because a check after click() could not tell whether the look
      // went before or after it ran.
      seen = row.classList.contains("touchPressed");
    };
    pointer("pointerdown", row);
    row.click();
    expect(seen).toBe(false);
    const b = button("plain");
    pointer("pointerdown", b, 3);
    window.dispatchEvent(new Event("blur"));
    expect(b.classList.contains("touchPressed")).toBe(false);
    releasePress(b, true);
  });

  it("the second look goes 45 ms after an up that the control consumed, even off the button", () => {
    const b = button("plain");
    const stop = (ev: Event) => ev.stopImmediatePropagation();
    b.addEventListener("pointerup", stop);
    pointer("pointerdown", b, 4);
    expect(b.classList.contains("zelkPressed116")).toBe(true);
    // The up lands on the body, so the pointer id is what ties it to the press on the button.
    pointer("pointerup", document.body, 4);
    advance(44);
    expect(b.classList.contains("zelkPressed116")).toBe(true);
    advance(1);
    expect(b.classList.contains("zelkPressed116")).toBe(false);
    b.removeEventListener("pointerup", stop);
  });
});

describe("render hold", () => {
  // Looked up on each call: this describe body runs before beforeAll has mounted the markup, so a
  // plain constant would hold null.
  const row = () => button("row");

  // The number is the wait until the paint, counted from the lift in the first two cases and from
  // the press in the last.
  it.each([
    ["a lift with a click runs it right after the click's handlers", (r: Element) => {
      pointer("pointerup", r);
      (r as HTMLElement).click();
    }, 0],
    ["a lift without a click runs it 400 ms later", (r: Element) => pointer("pointerup", r), 400],
    ["a finger that stays down runs it 1800 ms after the press", () => undefined, 1800],
  ])("%s", (_n, lift, wait) => {
    pointer("pointerdown", row());
    advance(100);
    // Three requests during one touch must end in a single paint.
    P.render();
    P.render();
    P.render();
    expect(painted).not.toHaveBeenCalled();
    lift(row());
    // 100 ms of the press have already passed, so 1800 - 100 - 1 = 1699 stops just before the
    // limit.
    const rest = wait === 1800 ? 1699 : wait === 0 ? 0 : wait - 1;
    advance(rest);
    if (wait > 0) {
      expect(painted).not.toHaveBeenCalled();
      advance(1);
    }
    expect(painted).toHaveBeenCalledTimes(1);
  });

  it("a render asked by the click's own handler is not held", () => {
    const r = row();
    r.onclick = () => P.render();
    pointer("pointerdown", r);
    pointer("pointerup", r);
    r.click();
    // Painted synchronously within click(); the step of 0 ms below shows that no second paint was
    // left waiting.
    expect(painted).toHaveBeenCalledTimes(1);
    advance(0);
    expect(painted).toHaveBeenCalledTimes(1);
    // The row is shared, so a handler left here would render in later tests.
    r.onclick = null;
  });

  it.each([
    ["a cancel", () => pointer("pointercancel", row())],
    ["a blur", () => window.dispatchEvent(new Event("blur"))],
    ["Back's flush", () => P.flushRender()],
  ])("%s releases it at once", (_n, release) => {
    pointer("pointerdown", row());
    P.render();
    release();
    // No time is advanced before this check, so the paint must happen inside the release itself.
    expect(painted).toHaveBeenCalledTimes(1);
    expect(renderHold.held).toBe(false);
  });

  it("a release without a held render paints nothing", () => {
    pointer("pointerdown", row());
    pointer("pointerup", row());
    // Reaches the moment when a held render would have run after a lift without a click.
    advance(400);
    expect(painted).not.toHaveBeenCalled();
  });
});

describe("search debounce", () => {
  it("three quick inputs render once, 85 ms after the last, on the next frame, with 60 rows", () => {
    // Above 60, so the check below proves that the input cut the count back.
    state.shown = 300;
    for (let i = 0; i < 3; i++) {
      P.searchInput();
      advance(30);
    }
    expect(state.shown).toBe(60);
    expect(painted).not.toHaveBeenCalled();
    // The inputs came at 0, 30 and 60 ms and the loop ended at 90. This step reaches 145 ms, 85
    // after the last input, where the render is only due for the next frame.
    advance(55);
    expect(painted).not.toHaveBeenCalled();
    // Longer than a 16 ms frame, so the waiting frame has surely come.
    advance(20);
    expect(painted).toHaveBeenCalledTimes(1);
    expect(document.getElementById("search")!.getAttribute("enterkeyhint")).toBe("search");
  });
});

describe("accessible names", () => {
  // Leading symbols and outer spaces are dropped, but a text made of symbols alone is kept, so the
  // button still has a name. Blank text gives null.
  it.each([
    ["✕ Cerrar", "Cerrar"],
    ["▶", "▶"],
    ["▶️ Reproducir", "Reproducir"],
    ["  ♫♡ Mis favoritas ", "Mis favoritas"],
    ["   ", null],
  ])("%j is named %j", (text, want) => {
    expect(nameFromText(text)).toBe(want);
  });

  it("names the page's buttons once, keeps given names and names rows added to the list later", async () => {
    expect(button("plain").getAttribute("aria-label")).toBe("Cerrar");
    const given = document.createElement("button");
    given.setAttribute("aria-label", "Dado");
    given.textContent = "✕ Otro";
    const added = document.createElement("button");
    added.textContent = "＋ Añadir";
    document.getElementById("list")!.append(given, added);
    const plain = document.createElement("button");
    plain.textContent = "Agregar canción";
    const tile = document.createElement("button");
    // The three parts have no space between them, so their joined textContent would run the title
    // into the subtitle.
    tile.append(Object.assign(document.createElement("span"), { textContent: "♡" }),
      Object.assign(document.createElement("strong"), { textContent: "Favoritos" }),
      Object.assign(document.createElement("small"), { textContent: "Las que más te gustan" }));
    const named = document.createElement("button");
    named.setAttribute("aria-labelledby", "someTitle");
    named.textContent = "♫ Canción";
    document.getElementById("list")!.append(plain, tile, named);
    // Names for added rows arrive later, hence the wait; with fake timers on, vi.waitFor advances
    // them between its tries. Once this name is there, the checks that other buttons were left
    // alone mean something.
    await vi.waitFor(() => expect(added.getAttribute("aria-label")).toBe("Añadir"));
    expect(given.getAttribute("aria-label")).toBe("Dado");
    // Its text already names it; a copy would stay behind when the text is relabelled.
    expect(plain.hasAttribute("aria-label")).toBe(false);
    // Title and subtitle stay two words apart in the name.
    await vi.waitFor(() => expect(tile.getAttribute("aria-label")).toBe("Favoritos Las que más te gustan"));
    // Named by other elements: it keeps following them.
    expect(named.hasAttribute("aria-label")).toBe(false);
  });
});

describe("compositor hint", () => {
  it("marks the pressed control on the next frame and clears it 180 ms after the lift plus a frame", () => {
    const b = button("plain");
    // Earlier tests pressed this same button and may have left the class on it.
    b.classList.remove("zelkGpuActive");
    pointer("pointerdown", b);
    expect(b.classList.contains("zelkGpuActive")).toBe(false);
    advance(20);
    expect(b.classList.contains("zelkGpuActive")).toBe(true);
    pointer("pointerup", b);
    advance(100);
    // Comes 100 ms after the first lift, at 120 ms, so the clearing due at 200 ms must be put off.
    pointer("pointerdown", b);
    pointer("pointerup", b);
    // Now at 300 ms, 180 after the second lift; the class stays until the frame that follows.
    advance(180);
    expect(b.classList.contains("zelkGpuActive")).toBe(true);
    advance(20);
    expect(b.classList.contains("zelkGpuActive")).toBe(false);
    expect(document.documentElement.classList.contains("zelkHighRefresh145")).toBe(true);
  });
});
