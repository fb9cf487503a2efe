/*
 * Drives the page-wide lost-click recovery with simulated touches and a fake clock, and checks
 * which buttons end up clicked. The page and its listeners are set up once and shared by the
 * tests, so a test that alters a button or the document has to put it back. Clicks on four of the
 * elements go into one log, which holds synthetic and platform clicks alike, so its order and
 * length tell whether a click was completed, swallowed or doubled. The last group asks the lookup
 * functions directly, without any timing.
 */
import { resetAllForTests } from "./resets";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { actionableElement, zelkLostTouchClickRecovery250 } from "./lost-tap";
import { scrollContainerFor } from "./scroll-fallback";
import { mount } from "../testing/markup";
import { platformTaps, pointer as touchPointer } from "../testing/taps";

const acted: string[] = [];
const { platformClick, advance } = platformTaps();

function pointer(type: string, target: Element, o: Partial<PointerEventInit> = {}): void {
  touchPointer(type, target, { clientX: 10, clientY: 10, ...o });
}

/**
 * Sends only a press and a lift, never a click, so anything logged after it comes from the
 * recovery unless the test adds a platform click.
 */
function tap(target: Element, o: { held?: number; dx?: number; end?: Element } = {}): void {
  pointer("pointerdown", target);
  advance(o.held ?? 20);
  pointer("pointerup", o.end ?? target, { clientX: 10 + (o.dx ?? 0) });
}

const $ = (id: string) => document.getElementById(id)!;

beforeAll(() => {
  mount(`
    <div class="app">
      <button id="a">A</button><button id="b">B</button>
      <div id="fake" role="button">F</div>
      <button id="folder">Scan</button>
      <button id="off" aria-disabled="true">Off</button>
      <div inert><button id="inert">I</button></div>
    </div>`);
  for (const id of ["a", "b", "fake", "folder"]) $(id).addEventListener("click", () => acted.push(id));
  // `rendered()` wants at least one client rect before it clicks. The stub gives one to a
  // connected element that is not hidden, so these tests do not depend on real layout.
  Element.prototype.getClientRects = function () {
    return (this as Element).isConnected && !(this as HTMLElement).hidden ? ([{}] as unknown as DOMRectList) : ([] as unknown as DOMRectList);
  };
  // Installed once, because the installer has no guard and a second call would add its listeners
  // again.
  zelkLostTouchClickRecovery250();
});

beforeEach(() => {
  vi.useFakeTimers();
  acted.length = 0;
});

afterEach(() => {
  // Runs out the 145 ms wait and the 650 ms protection after it, 795 ms together, while the fake
  // clock is still in place.
  advance(1000);
  resetAllForTests();
  vi.useRealTimers();
});

describe("lost-click recovery", () => {
  it("a click 30 ms after the lift acts once and cancels the recovery", () => {
    tap($("a"));
    advance(30);
    platformClick($("a"));
    advance(500);
    expect(acted).toEqual(["a"]);
  });

  it("a lost click is completed 145 ms after the lift; the late one 400 ms later is swallowed, one after the window passes", () => {
    tap($("a"));
    // One millisecond short of the delay, so the next step pins the exact moment of the synthetic
    // click.
    advance(144);
    expect(acted).toEqual([]);
    advance(1);
    expect(acted).toEqual(["a"]);
    advance(400);
    platformClick($("a"));
    expect(acted).toEqual(["a"]);
    tap($("b"));
    advance(145);
    // 700 ms is past the 650 ms window, so the platform's click on B counts as a second one.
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
      tap($("a"));
      const end = new Event("touchend", { bubbles: true, cancelable: true });
      // Cancelled before it is dispatched, so the window listener already finds `defaultPrevented`
      // set.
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
    advance(100);
    change(a);
    advance(100);
    // Undone before the assertion, so a failure here does not leave the shared button broken for
    // later tests.
    undo(a);
    expect(acted).toEqual([]);
  });

  it("a page hidden during the wait gets none", () => {
    tap($("a"));
    // No `visibilitychange` is dispatched, so it is the check when the timer fires that is tested,
    // not the listener that discards the wait.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    advance(200);
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    expect(acted).toEqual([]);
  });

  it("a keyboard click after the synthetic one passes; a new touch clears the protection", () => {
    tap($("a"));
    advance(145);
    platformClick($("a"), 0);
    expect(acted).toEqual(["a", "a"]);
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
    // The button lies outside the open dialog, and the page behind a dialog must not scroll.
    expect(scrollContainerFor($("a"))).toBeNull();
    d.id = "player";
    const inner = document.createElement("div");
    d.appendChild(inner);
    expect(scrollContainerFor(inner)).toBeNull();
    d.remove();
  });
});
