/*
 * Checks the page-wide recovery of lost clicks, the tickets that swallow late ones and the choice
 * of scroll container. The recovery is installed once on one page; the tests then send touches,
 * move a fake clock and send the platform's click early, late or not at all. Handlers log the id
 * of each button that acted, so a tap handled twice appears as a repeated or an extra id. Pending
 * timers and protection windows are module state and must run out between tests.
 */
import { resetAllForTests } from "../resets";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { actionableElement, zelkLostTouchClickRecovery250 } from "./lost-tap";
import { protectTouch, setSurfaceMoving } from "./touch-ticket";
import { scrollContainerFor } from "./scroll-fallback";
import { mount } from "../../testing/markup";
import { platformTaps, pointer as touchPointer } from "../../testing/taps";

const acted: string[] = [];
const { platformClick, advance } = platformTaps();

function pointer(type: string, target: Element, o: Partial<PointerEventInit> = {}): void {
  touchPointer(type, target, { clientX: 10, clientY: 10, ...o });
}

/**
 * Sends no click, so what follows depends on the test. The default hold of 20 ms is well under the
 * 950 ms limit, and `end` puts the lift on another element than the press.
 */
function tap(target: Element, o: { held?: number; dx?: number; end?: Element } = {}): void {
  pointer("pointerdown", target);
  advance(o.held ?? 20);
  pointer("pointerup", o.end ?? target, { clientX: 10 + (o.dx ?? 0) });
}

const $ = (id: string) => document.getElementById(id)!;
const AT = { clientX: 100, clientY: 200 };

/** A touch on `target` at (100, 200) whose click the web view loses. */
function lostTap(target: Element): void {
  touchPointer("pointerdown", target, AT);
  advance(40);
  touchPointer("pointerup", target, AT);
}

/** Three rows; a tap on a row's button removes that row, so the next one moves under the finger. */
function rows(): [HTMLElement, HTMLElement, HTMLElement] {
  const made = ["one", "two", "three"].map((id) => {
    const b = document.createElement("button");
    b.id = id;
    b.addEventListener("click", () => {
      acted.push(id);
      b.remove();
    });
    return b;
  });
  // Fresh nodes under the same ids: protection kept for a removed row does not apply to its
  // successor, while protection of the spot still does.
  $("rows").replaceChildren(...made);
  return [made[0]!, made[1]!, made[2]!];
}

beforeAll(() => {
  mount(`
    <div class="app">
      <button id="a">A</button><button id="b">B</button>
      <div id="fake" role="button">F</div>
      <button id="folder">Scan</button>
      <button id="off" aria-disabled="true">Off</button>
      <div inert><button id="inert">I</button></div>
      <div id="rows"></div>
    </div>
    <dialog id="sheet"><button id="prev">⏮</button></dialog>`);
  for (const id of ["a", "b", "fake", "folder", "prev"]) $(id).addEventListener("click", () => acted.push(id));
  // fire() skips a node without client rects. This version gives one rect to an element that is
  // connected and not hidden, so the tests control "rendered" through `hidden` and remove() and
  // need no layout.
  Element.prototype.getClientRects = function () {
    return (this as Element).isConnected && !(this as HTMLElement).hidden ? ([{}] as unknown as DOMRectList) : ([] as unknown as DOMRectList);
  };
  zelkLostTouchClickRecovery250();
});

beforeEach(() => {
  vi.useFakeTimers();
  acted.length = 0;
});

afterEach(() => {
  // Has to run while the fake clock is still in place: 1000 ms fires a pending 145 ms timer and
  // outlasts the 650 ms protection. Whatever that logs is cleared before the next test.
  advance(1000);
  resetAllForTests();
  vi.useRealTimers();
});

describe("lost-click recovery", () => {
  it("a click 30 ms after the lift acts once and cancels the recovery", () => {
    tap($("a"));
    advance(30);
    platformClick($("a"));
    // Goes well past 145 ms, so a timer the click had failed to cancel would add a second "a".
    advance(500);
    expect(acted).toEqual(["a"]);
  });

  it("a lost click is completed 145 ms after the lift; the late one 400 ms later is swallowed, one after the window passes", () => {
    tap($("a"));
    advance(144);
    expect(acted).toEqual([]);
    advance(1);
    expect(acted).toEqual(["a"]);
    advance(400);
    platformClick($("a"));
    expect(acted).toEqual(["a"]);
    tap($("b"));
    advance(145);
    // 700 ms after the synthetic click is past its 650 ms protection, so this click counts as a
    // new one and acts.
    advance(700);
    platformClick($("b"));
    expect(acted).toEqual(["a", "b", "b"]);
  });

  it.each([
    ["moved 15 px", () => tap($("a"), { dx: 15 })],
    ["lasted 1 s", () => tap($("a"), { held: 1000 })],
    ["ended on another button", () => tap($("a"), { end: $("b") })],
    ["came from a mouse", () => {
      pointer("pointerdown", $("a"), { pointerType: "mouse" });
      pointer("pointerup", $("a"), { pointerType: "mouse" });
    }],
    ["came from a second finger", () => {
      pointer("pointerdown", $("a"), { isPrimary: false });
      pointer("pointerup", $("a"), { isPrimary: false });
    }],
    ["was on an excluded button", () => tap($("folder"))],
    ["had its touch end cancelled by a handler", () => {
      // The tap comes first because the touchend listener can only mark a recovery that is already
      // waiting.
      tap($("a"));
      const end = new Event("touchend", { bubbles: true, cancelable: true });
      // Cancelled before it is dispatched, the event reaches the window listener with
      // defaultPrevented set, just as if a handler on the way had done it.
      end.preventDefault();
      $("a").dispatchEvent(end);
    }],
  ])("a tap that %s gets no synthetic click", (_n, run) => {
    run();
    advance(300);
    expect(acted).toEqual([]);
  });

  it.each([
    ["disabled", (n: HTMLElement) => ((n as HTMLButtonElement).disabled = true), (n: HTMLElement) => ((n as HTMLButtonElement).disabled = false)],
    ["hidden", (n: HTMLElement) => (n.hidden = true), (n: HTMLElement) => (n.hidden = false)],
    ["removed", (n: HTMLElement) => n.remove(), (n: HTMLElement) => $("b").before(n)],
  ])("a button %s during the wait gets none", (_n, change, undo) => {
    const a = $("a");
    tap(a);
    // The change comes at 100 ms and is undone at 200 ms, so the timer at 145 ms finds the button
    // unusable. It gives up for good: undoing the change brings no click back.
    advance(100);
    change(a);
    advance(100);
    undo(a);
    expect(acted).toEqual([]);
  });

  it("a page hidden during the wait gets none", () => {
    tap($("a"));
    // No visibilitychange is sent, so the listener that discards the tap does not run; the check
    // in fire() itself has to stop the click.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    advance(200);
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    expect(acted).toEqual([]);
  });

  it("a keyboard click after the synthetic one passes; a new touch clears the protection", () => {
    tap($("a"));
    advance(145);
    // A detail of 0 marks a keyboard activation. The swallowing needs a detail above 0, so this
    // click passes and the button stays protected.
    platformClick($("a"), 0);
    expect(acted).toEqual(["a", "a"]);
    // Deletes the button's protection; otherwise the platform click below would be swallowed as
    // the late one.
    pointer("pointerdown", $("a"));
    platformClick($("a"));
    expect(acted).toEqual(["a", "a", "a"]);
  });

  it("an element with the button role is recovered too", () => {
    tap($("fake"));
    advance(145);
    expect(acted).toEqual(["fake"]);
  });
});

describe("what a tap or a drag belongs to", () => {
  // Three different reasons give none: aria-disabled, an inert ancestor and an id on the excluded
  // list.
  it.each([
    ["a", "a"], ["off", null], ["inert", null], ["folder", null],
  ])("the actionable element of #%s is %s", (id, want) => {
    expect(actionableElement($(id))?.id ?? null).toBe(want);
  });

  it("the main column scrolls the document unless a dialog is open", () => {
    expect(scrollContainerFor($("a"))).toBe(document.scrollingElement ?? document.documentElement);
    const d = document.createElement("dialog");
    d.setAttribute("open", "");
    document.body.appendChild(d);
    expect(scrollContainerFor($("a"))).toBeNull();
    // An open dialog with this id is refused before its content is searched for a scroller.
    d.id = "player";
    const inner = document.createElement("div");
    d.appendChild(inner);
    expect(scrollContainerFor(inner)).toBeNull();
    d.remove();
  });
});

describe("the late click of a completed touch", () => {
  // The lift is at (100, 200). A click at (110, 209) is about 13.5 px away and counts as the late
  // one; (110, 211) is about 14.9 px away and does not.
  it.each([
    ["lands at the lift on what replaced the control", 400, AT, ["one"]],
    ["lands within the 14 px tap radius", 400, { clientX: 110, clientY: 209 }, ["one"]],
    ["lands past the tap radius: another touch", 400, { clientX: 110, clientY: 211 }, ["one", "two"]],
    ["comes after the recovery window: another touch", 800, AT, ["one", "two"]],
  ])("%s", (_what, after, at, want) => {
    const [one, two] = rows();
    lostTap(one);
    advance(145);
    expect(acted).toEqual(["one"]);
    // `after` counts from the lift, the protection from the synthetic click at 145 ms. So 400 is
    // 255 ms into the 650 ms window, and 800 is 655 ms, just outside it.
    advance(after - 145);
    platformClick(two, 1, at);
    expect(acted).toEqual(want);
  });

  it("is awaited once: a second click there, a keyboard activation and a new touch's click all act", () => {
    const [one, two] = rows();
    lostTap(one);
    advance(145);
    platformClick(two, 0, AT);
    expect(acted).toEqual(["one", "two"]);

    // Past the first touch's window: its late click is awaited no more.
    advance(700);
    // The first of three new rows, so despite the variable's name it logs "one".
    const [three] = rows();
    lostTap(three);
    advance(145);
    advance(100);
    // The first of these two clicks uses up the wait and is swallowed, which leaves the row in
    // place for the second to act on.
    platformClick($("two"), 1, AT);
    platformClick($("two"), 1, AT);
    expect(acted).toEqual(["one", "two", "one", "two"]);

    // Sets up a ticket with no tap behind it, to show that a new touch on the same spot still gets
    // its own click.
    protectTouch(100, 200, 650);
    touchPointer("pointerdown", $("prev"), AT);
    touchPointer("pointerup", $("prev"), AT);
    platformClick($("prev"), 1, AT);
    expect(acted).toEqual(["one", "two", "one", "two", "prev"]);
  });

  it.each([
    ["comes before the second tap's own click", ["late", "own"]],
    ["comes after it", ["own", "late"]],
  ])("of a tap that a second tap on the spot follows %s: each tap acts once", (_what, order) => {
    const [one] = rows();
    lostTap(one);
    advance(145);
    advance(100);
    // The second tap lands on the row that moved up; one click (its own or the late one) comes at once, the other later.
    const two = $("two");
    touchPointer("pointerdown", two, AT);
    advance(40);
    touchPointer("pointerup", two, AT);
    // `order` only sets the number of clicks. Both are sent alike, each to the row that is first
    // at that moment, as nothing in a click tells which tap it came from.
    for (const _click of order) {
      advance(30);
      platformClick($("rows").firstElementChild!, 1, AT);
    }
    // Leaves time for a recovery still armed for the second tap, which would remove a third row.
    advance(300);
    expect(acted).toEqual(["one", "two"]);
  });

  it("of a tap whose second tap on the spot goes down before the first is completed: each acts once", () => {
    const [one] = rows();
    // The finger is over the first row left.
    const at = vi.spyOn(document, "elementFromPoint").mockImplementation(() => $("rows").firstElementChild);
    lostTap(one);
    // Less than 145 ms, so the first tap is still waiting when the second finger goes down.
    advance(80);
    // The first tap is completed as the second goes down, on the row it touched.
    touchPointer("pointerdown", one, AT);
    expect(acted).toEqual(["one"]);
    advance(40);
    // Row one was removed during the pointerdown, so the handler looked up the element under the
    // finger and stored row two as pressed. The lift must be on that row to count.
    touchPointer("pointerup", $("two"), AT);
    advance(145);
    expect(acted).toEqual(["one", "two"]);
    // Two clicks are still owed, one for each completed tap, and neither may reach the third row.
    platformClick($("three"), 1, AT);
    platformClick($("three"), 1, AT);
    expect(acted).toEqual(["one", "two"]);
    at.mockRestore();
  });

  it("of a tap whose second tap on the spot is recovered too: both late clicks are swallowed", () => {
    const [one] = rows();
    lostTap(one);
    advance(145);
    lostTap($("two"));
    advance(145);
    expect(acted).toEqual(["one", "two"]);
    platformClick($("three"), 1, AT);
    platformClick($("three"), 1, AT);
    expect(acted).toEqual(["one", "two"]);
  });

  it("on the fallback's own element is left to the fallback", () => {
    const seen = vi.fn();
    $("prev").addEventListener("click", seen);
    // The last argument names the fallback's own element. The click lands inside it and therefore
    // passes, although place and time match the ticket.
    protectTouch(100, 200, 650, $("sheet"));
    platformClick($("prev"), 1, AT);
    expect(seen).toHaveBeenCalledTimes(1);
    $("prev").removeEventListener("click", seen);
  });
});

describe("a touch that starts on a surface moving open", () => {
  it("reaches none of the page's handlers, and its click is swallowed; once the surface is at rest, touches act", () => {
    const seen: string[] = [];
    const note = (ev: Event) => seen.push(ev.type);
    // Added after the recovery's listeners, in the capture phase on the document: an event missing
    // from `seen` was stopped before it got this far.
    for (const type of ["pointerdown", "pointerup", "touchstart", "touchend"]) document.addEventListener(type, note, true);
    setSurfaceMoving($("sheet"), true);
    touchPointer("pointerdown", $("prev"), AT);
    $("prev").dispatchEvent(new TouchEvent("touchstart", { bubbles: true, touches: [{ clientX: 100, clientY: 200 } as unknown as Touch] }));
    // The surface comes to rest while the finger is still down. The touch stays blocked through
    // its lift and click, because what counts is where it began.
    setSurfaceMoving($("sheet"), false);
    advance(60);
    touchPointer("pointerup", $("prev"), AT);
    const end = new TouchEvent("touchend", { bubbles: true, cancelable: true, touches: [] });
    $("prev").dispatchEvent(end);
    advance(145);
    platformClick($("prev"), 1, AT);
    expect([seen, acted, end.defaultPrevented]).toEqual([[], [], true]);

    touchPointer("pointerdown", $("prev"), AT);
    advance(40);
    touchPointer("pointerup", $("prev"), AT);
    platformClick($("prev"), 1, AT);
    advance(300);
    // This touch sends no touch events, so two pointer entries are the full list.
    expect([seen, acted]).toEqual([["pointerdown", "pointerup"], ["prev"]]);
    for (const type of ["pointerdown", "pointerup", "touchstart", "touchend"]) document.removeEventListener(type, note, true);
  });
});
