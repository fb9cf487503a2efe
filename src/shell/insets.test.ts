/*
 * Checks the inset, footer and bottom-controls code against made-up measurements instead of a
 * rendered page. The pure functions run on tables of numbers; the functions that read layout get
 * faked boxes or replaced insetEnv readings, and their results are read back from CSS custom
 * properties or bottomControlsTop. Steps inside a test build on each other, because the published
 * inset, the written lift and the last measured edge all persist between calls.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { bottomControlsTop, bottomInset, footerOverlap, insetEnv, measureBottomControls, nudgeFooter230, refreshInset230 } from "./insets";
import { mount } from "../testing/markup";

const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36";

describe("bottom inset", () => {
  it.each([
    [ANDROID, 0, 20], [DESKTOP, 0, 0], [ANDROID, 34, 34], [DESKTOP, 34, 34], [ANDROID, 5, 20], [DESKTOP, 7, 7], [ANDROID, 8, 8],
  ])("%s measuring %s px uses %s px", (ua, measured, want) => {
    // The fallback hangs on a reading below 8: on Android 5 becomes 20, while 8 is already kept as
    // it is. Elsewhere even 0 and 7 pass unchanged.
    expect(bottomInset(measured, ua)).toBe(want);
  });

  it("publishes the value on the root and keeps it when the measurement fails", () => {
    const root = document.documentElement.style;
    insetEnv.userAgent = () => ANDROID;
    insetEnv.measure = () => 3;
    refreshInset230();
    expect(root.getPropertyValue("--zelk-system-bottom-230")).toBe("20px");
    // The throw comes before setProperty is reached, so the 20px from the first refresh must
    // survive.
    insetEnv.measure = () => {
      throw new Error("no layout");
    };
    refreshInset230();
    expect(root.getPropertyValue("--zelk-system-bottom-230")).toBe("20px");
  });
});

describe("footer lift", () => {
  it.each([
    [{ top: 600, bottom: 630 }, 600, 0],
    [{ top: 570, bottom: 600 }, 600, 0],
    [{ top: 580, bottom: 630 }, 600, 39],
    [{ top: 560, bottom: 660 }, 600, 52],
    [{ top: 580, bottom: 630.2 }, 600, 39.2],
    [{ top: 620, bottom: 640 }, 600, 0],
  ])("footer %o over a mini player at %s rises %s px more", (f, m, want) => {
    // A box of 580 to 630 over 600 gives 630 - 600 + 9 = 39; 560 to 660 would give 69 and is
    // capped at 52. A box that only touches the edge, or starts below it, gives 0.
    expect(footerOverlap(f, m)).toBeCloseTo(want, 5);
  });

  beforeAll(() => {
    mount(`<p id="legalFooter"></p><section class="mini"></section>`);
  });

  // The footer's laid-out box, shifted up by the lift it has, as the styles shift it.
  function boxes(footerTop: number, footerBottom: number): void {
    const footer = document.getElementById("legalFooter")!;
    vi.spyOn(footer, "getBoundingClientRect").mockImplementation(() => {
      // Read at each call, so the fake box moves as soon as a lift is written.
      const lift = parseFloat(footer.style.getPropertyValue("--zelk-footer-extra-230")) || 0;
      return { top: footerTop - lift, bottom: footerBottom - lift } as DOMRect;
    });
    vi.spyOn(document.querySelector(".mini")!, "getBoundingClientRect").mockReturnValue({ top: 600 } as DOMRect);
  }

  it("writes the lift rounded up, measures the footer without its own lift, and leaves it alone under a hidden mini player", () => {
    const footer = document.getElementById("legalFooter")!;
    const mini = document.querySelector<HTMLElement>(".mini")!;
    boxes(580, 630.2);
    nudgeFooter230();
    expect(footer.style.getPropertyValue("--zelk-footer-extra-230")).toBe("40px");
    // A footer already clear writes nothing: no style change for the next frame to lay out.
    const writes = new MutationObserver(() => {});
    writes.observe(footer, { attributes: true });
    // The box now reads 540 to 590.2. Adding the 40 back gives 580 to 630.2 and the same 40px;
    // without that step the footer would look clear and drop to 0px, flipping on every call.
    nudgeFooter230();
    expect(writes.takeRecords()).toHaveLength(0);
    writes.disconnect();
    expect(footer.style.getPropertyValue("--zelk-footer-extra-230")).toBe("40px");
    boxes(400, 450);
    nudgeFooter230();
    expect(footer.style.getPropertyValue("--zelk-footer-extra-230")).toBe("0px");
    footer.style.setProperty("--zelk-footer-extra-230", "12px");
    mini.hidden = true;
    nudgeFooter230();
    expect(footer.style.getPropertyValue("--zelk-footer-extra-230")).toBe("12px");
  });
});

describe("the bottom controls' top edge", () => {
  beforeAll(() => {
    mount(`<div id="bottomSearch"></div><nav class="nav"></nav><section class="mini"></section>`);
  });

  function laidOut(page: number, boxes: Record<string, Partial<DOMRect>>): void {
    vi.spyOn(document.documentElement, "getBoundingClientRect").mockReturnValue({ top: 0, height: page } as DOMRect);
    // A selector left out of a later call keeps the box it was given before, since only the named
    // elements get a new return value.
    for (const [sel, box] of Object.entries(boxes)) vi.spyOn(document.querySelector(sel)!, "getBoundingClientRect").mockReturnValue(box as DOMRect);
  }

  it("is the highest of the dock, the navigation and a shown mini player, the screen's edge without them, and unknown without a layout", () => {
    const screen = innerHeight;
    laidOut(0, {});
    measureBottomControls();
    expect(bottomControlsTop()).toBeNull();
    laidOut(2000, {
      "#bottomSearch": { top: screen - 52, height: 52 },
      ".nav": { top: screen - 130, height: 78 },
      ".mini": { top: screen - 196, height: 66 },
    });
    measureBottomControls();
    expect(bottomControlsTop()).toBe(screen - 196);
    // A hidden mini player has no box; a box in the screen's upper half is no bottom control.
    laidOut(2000, { ".mini": { top: 0, height: 0 }, ".nav": { top: 40, height: 78 } });
    // The dock still has its box from the previous layout, so its edge at screen - 52 is the one
    // left.
    measureBottomControls();
    expect(bottomControlsTop()).toBe(screen - 52);
    laidOut(2000, { "#bottomSearch": { top: 0, height: 0 }, ".nav": { top: 0, height: 0 } });
    measureBottomControls();
    expect(bottomControlsTop()).toBe(screen);
  });
});
