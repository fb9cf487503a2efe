/*
 * Drives the radio button and the mini player with simulated touches and platform clicks, and
 * reads the outcome from one shared log. The fallbacks are installed once for all tests, so the
 * times they remember in closures carry over; the clock is moved on and the log and player are
 * reset before each test. A click that was swallowed shows up as an entry missing from the log.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as P from "../points";
import { zelkMiniFirstTap250, zelkRadioFirstTap135 } from "./first-taps";
import { mount } from "../../testing/markup";
import { platformTaps, pointer } from "../../testing/taps";

const calls: string[] = [];
const { platformClick, advance, skip } = platformTaps();

const $ = (id: string) => document.getElementById(id)!;

beforeAll(() => {
  mount(`
    <button id="cloudSource">Radio</button>
    <section class="mini" id="mini">
      <button id="openPlayer">Título</button><span id="miniBg">·</span>
      <button id="miniPlay">▶</button><button id="miniNext">⏭</button><button id="miniFavorite">♡</button>
    </section>
    <dialog id="player"></dialog>`);
  P.switchSource.base("test", (s) => calls.push(`switch:${s}`));
  P.morphPlayer.base("test", (open) => {
    calls.push(`morph:${open}`);
    // playerOpen() reads this attribute, so the fallback and the window listener see the player as
    // open only if it is set here.
    $("player").toggleAttribute("open", open);
  });
  // Expected in no log: the capture listener on the same button stops each click before this
  // handler.
  $("cloudSource").onclick = () => calls.push("own click");
  $("openPlayer").onclick = () => P.morphPlayer(true);
  for (const id of ["miniPlay", "miniNext", "miniFavorite"]) $(id).onclick = () => calls.push(id);
  zelkRadioFirstTap135();
  // The second call stops at the data-first-tap135 mark and adds no listeners.
  zelkRadioFirstTap135();
  zelkMiniFirstTap250();
});

beforeEach(() => {
  vi.useFakeTimers();
  // Ten seconds outlast the 280, 520 and 750 ms windows left by the previous test.
  skip(10_000);
  calls.length = 0;
  $("player").removeAttribute("open");
});

afterEach(() => vi.useRealTimers());

describe("radio source button", () => {
  it("a quick tap switches once at the lift and its click is swallowed; a second tap within 280 ms does nothing", () => {
    const b = $("cloudSource");
    expect(b.getAttribute("data-first-tap135")).toBe("1");
    pointer("pointerdown", b);
    advance(40);
    expect(pointer("pointerup", b)).toBe(false);
    expect(calls).toEqual(["switch:cloud"]);
    advance(30);
    platformClick(b);
    // The second tap comes 130 ms after the first switch, inside the 280 ms repeat limit.
    advance(100);
    pointer("pointerdown", b);
    pointer("pointerup", b);
    expect(calls).toEqual(["switch:cloud"]);
  });

  it("a long press switches only through the click that follows; a keyboard activation switches", () => {
    const b = $("cloudSource");
    pointer("pointerdown", b);
    // 900 ms exceeds the 800 ms tap limit, so the lift neither switches nor starts the window that
    // would swallow the click.
    advance(900);
    pointer("pointerup", b);
    expect(calls).toEqual([]);
    platformClick(b);
    expect(calls).toEqual(["switch:cloud"]);
    advance(600);
    platformClick(b, 0);
    expect(calls).toEqual(["switch:cloud", "switch:cloud"]);
  });
});

describe("mini player", () => {
  it("a lost click opens the player 90 ms after the lift, and the late click does not close it again", () => {
    pointer("pointerdown", $("openPlayer"));
    pointer("pointerup", $("openPlayer"));
    advance(89);
    expect(calls).toEqual([]);
    advance(1);
    expect(calls).toEqual(["morph:true"]);
    advance(300);
    // 300 ms after opening is inside the 750 ms window: the window listener stops the click before
    // the title's onclick could log a second morph.
    platformClick($("openPlayer"));
    expect(calls).toEqual(["morph:true"]);
  });

  it("a click that arrives in time opens it through the title's own action, once", () => {
    pointer("pointerdown", $("openPlayer"));
    pointer("pointerup", $("openPlayer"));
    advance(20);
    // Cancels the 90 ms timer and leaves the opening to the title's onclick.
    platformClick($("openPlayer"));
    advance(200);
    expect(calls).toEqual(["morph:true"]);
  });

  it("a click on the background opens it; the transport buttons never do", () => {
    platformClick($("miniBg"));
    expect(calls).toEqual(["morph:true"]);
    $("player").removeAttribute("open");
    calls.length = 0;
    for (const id of ["miniPlay", "miniNext", "miniFavorite"]) {
      pointer("pointerdown", $(id));
      pointer("pointerup", $(id));
      // Longer than the 90 ms delay, so a timer armed by a transport button would show.
      advance(100);
      platformClick($(id));
    }
    expect(calls).toEqual(["miniPlay", "miniNext", "miniFavorite"]);
  });

  it("a mouse tap or a drag of 15 px opens nothing by itself", () => {
    pointer("pointerdown", $("openPlayer"), { pointerType: "mouse" });
    pointer("pointerup", $("openPlayer"), { pointerType: "mouse" });
    pointer("pointerdown", $("openPlayer"), { clientX: 0 });
    pointer("pointerup", $("openPlayer"), { clientX: 15 });
    advance(200);
    expect(calls).toEqual([]);
  });
});
