/*
 * Tests the scan button, the cue for new music and the detector behind that cue. Songs reach the
 * page through simulated host deliveries, and the detector compares them with lists kept in
 * localStorage, so most cases are set up by seeding those keys and checked by reading them back. A
 * tap starts a host scan with a glow and a chime, and it also acknowledges a lit cue. Where the
 * page gives no direct view of an effect, a script installed before loading wraps the browser
 * function and counts its calls. The last group works with up to 100,001 songs and with nearly
 * full storage.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { BrowserContext } from "playwright-core";
import { shot } from "./support/shots";
import { closeBrowser, deliver, openPage, revealed, sampleSongs, type Opened } from "./support/page";

afterAll(closeBrowser);

/**
 * Both keys hold a JSON array of song addresses: songs already known, and new ones not yet
 * acknowledged. Seeding `KNOWN` with "[]" makes each delivered song new, while leaving the key out
 * lets the first delivery become the known set.
 */
const KNOWN = "zelkPandoraKnownMusic231";
const PENDING = "zelkPandoraNewMusic231";

/** Counts the chime's oscillators (five per chime) without changing what plays. */
async function countOscillators(ctx: BrowserContext): Promise<void> {
  // An init script runs before the page's own code in each document, so no oscillator can be
  // missed, and a reload starts the count at zero again.
  await ctx.addInitScript(() => {
    const w = window as unknown as { __oscillators: number };
    w.__oscillators = 0;
    const proto = AudioContext.prototype;
    const make = proto.createOscillator;
    // The patch sits on the prototype, so it covers whichever audio context the page creates. The
    // original is called with the same `this`, because a native method throws on a wrong receiver.
    proto.createOscillator = function (this: AudioContext) {
      w.__oscillators++;
      return make.call(this);
    };
  });
}

async function oscillators(o: Opened): Promise<number> {
  return o.page.evaluate(() => (window as unknown as { __oscillators: number }).__oscillators);
}

async function tapScan(o: Opened): Promise<void> {
  // The box is in viewport coordinates and nothing is scrolled here, so the button must already be
  // in view. A touch at its centre goes through the browser's input path, which later adds a click
  // of its own.
  const box = (await o.page.locator("#folder").boundingBox())!;
  await o.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function haloBox(o: Opened) {
  return o.page.evaluate(() => {
    const h = document.getElementById("zelkPandoraHalo235")!;
    const r = h.getBoundingClientRect();
    // Either the `hidden` attribute or a computed `display: none` counts as hidden. The rectangle
    // is in viewport coordinates and can be compared directly with Playwright's `boundingBox`.
    return { hidden: h.hidden || getComputedStyle(h).display === "none", x: r.x, y: r.y, w: r.width, h: r.height };
  });
}

describe("the scan button", () => {
  it("sits under the heading, scans once per touch with glow and one chime per 2.4 s, and the delivery updates the view", async () => {
    const o = await openPage({ before: countOscillators });
    await revealed(o.page);
    await deliver(o, sampleSongs(4));
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "4 canciones");
    const layout = await o.page.evaluate(() => {
      const row = document.getElementById("songsMainActions177")!;
      return {
        after: row.previousElementSibling?.className,
        children: Array.from(row.children).map((c) => `${c.id}:${c.textContent}`),
        folderWider: document.getElementById("folder")!.offsetWidth > document.getElementById("files")!.offsetWidth,
      };
    });
    expect(layout).toEqual({
      after: "listHead",
      children: ["folder:＋ Abrir la caja de Vezorov", "files:Agregar canción"],
      folderWider: true,
    });

    await tapScan(o);
    expect(await o.callsOf("scan")).toHaveLength(1);
    expect(await o.page.evaluate(() => document.getElementById("status")!.textContent)).toBe(
      "Vezorov está buscando la música de tu dispositivo…",
    );
    const glowing = await o.page.evaluate(() => {
      const edge = document.getElementById("zelkPandoraEdge207")!;
      return !edge.hidden && edge.getAnimations().length === 1 && getComputedStyle(edge).pointerEvents === "none";
    });
    expect(glowing).toBe(true);
    // Five oscillators make one chime, so 5 after the first tap means that it rang once, and 5
    // again after the second means that it stayed silent.
    expect(await oscillators(o)).toBe(5);

    // A second tap while the chord rings scans again and restarts the glow, silently.
    await o.page.waitForFunction(() => Number(document.getElementById("zelkPandoraEdge207")!.getAnimations()[0]?.currentTime) >= 300);
    await tapScan(o);
    expect(await o.callsOf("scan")).toHaveLength(2);
    expect(await oscillators(o)).toBe(5);
    expect(await o.page.evaluate(() => Number(document.getElementById("zelkPandoraEdge207")!.getAnimations()[0]!.currentTime) < 250)).toBe(true);

    // The host answers the scan with a delivery.
    await deliver(o, sampleSongs(9));
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "9 canciones");
    await o.page.waitForFunction(() => document.getElementById("zelkPandoraEdge207")!.hidden, undefined, { timeout: 4000 });
    await o.close();
  });

  it("one touch scans once, and the platform's duplicate click of that touch restarts the glow", async () => {
    const o = await openPage({
      before: (ctx) =>
        ctx.addInitScript(() => {
          // Two counters are needed: the click listener tells scripted clicks from the platform's,
          // and the wrapped `animate` counts how often the glow starts.
          const w = window as unknown as { __pulses: { trusted: boolean }[] };
          w.__pulses = [];
          // Each pulse start, and whether the click that started it came from the platform.
          document.addEventListener("click", (ev) => {
            // The capture phase on the document sees the click before handlers on the button can
            // stop it, and `closest` also accepts a click that lands on a child of the button.
            // `isTrusted` is false for a click dispatched by script.
            if ((ev.target as Element | null)?.closest?.("#folder")) w.__pulses.push({ trusted: ev.isTrusted });
          }, true);
          const animate = Element.prototype.animate;
          Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
            // The count is kept on the element as text. A missing attribute counts as 0, so two
            // glows leave "2".
            if (this.id === "zelkPandoraEdge207") (this as HTMLElement).dataset.pulses = String(Number((this as HTMLElement).dataset.pulses ?? 0) + 1);
            return animate.apply(this, args);
          };
        }),
    });
    await revealed(o.page);
    await deliver(o, sampleSongs(3));
    await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "3 canciones");
    await tapScan(o);
    // The platform's click comes later than the scripted one, so the counters are read only once
    // it has arrived.
    await o.page.waitForFunction(() => (window as unknown as { __pulses: { trusted: boolean }[] }).__pulses.some((p) => p.trusted), undefined, { timeout: 5000 });
    const seen = await o.page.evaluate(() => ({
      clicks: (window as unknown as { __pulses: { trusted: boolean }[] }).__pulses.map((p) => p.trusted),
      pulses: document.getElementById("zelkPandoraEdge207")!.dataset.pulses,
    }));
    // The page's own click comes first and the platform's second. Both start the glow, but the
    // next line allows only one scan for the pair.
    expect(seen).toEqual({ clicks: [false, true], pulses: "2" });
    expect(await o.callsOf("scan")).toHaveLength(1);
    await o.close();
  });

  it("glows for 1200 ms when the user prefers reduced motion", async () => {
    const o = await openPage();
    // The preference is set before the tap, because the glow's timing is checked on the animation
    // that the tap creates.
    await o.page.emulateMedia({ reducedMotion: "reduce" });
    await revealed(o.page);
    await deliver(o, sampleSongs(2));
    await tapScan(o);
    const timing = await o.page.evaluate(() => {
      const t = document.getElementById("zelkPandoraEdge207")!.getAnimations()[0]!.effect!.getTiming();
      return { duration: t.duration, easing: t.easing, fill: t.fill };
    });
    expect(timing).toEqual({ duration: 1200, easing: "cubic-bezier(0.18, 0.72, 0.27, 1)", fill: "forwards" });
    // The limit of 2000 ms leaves 800 ms beyond the 1200 ms glow for the page to hide the edge.
    await o.page.waitForFunction(() => document.getElementById("zelkPandoraEdge207")!.hidden, undefined, { timeout: 2000 });
    await o.close();
  });

  it("shows only on the Songs tab, whatever route changes the tab", async () => {
    const o = await openPage();
    await revealed(o.page);
    await deliver(o, sampleSongs(6));
    // An element has no client rectangles when it or an ancestor is not displayed, so this also
    // notices a row hidden through its parent.
    const shown = () => o.page.evaluate(() => document.getElementById("songsMainActions177")!.getClientRects().length > 0);
    expect(await shown()).toBe(true);
    await o.page.click('[data-tab="albums"]');
    expect(await shown()).toBe(false);
    await o.page.click("#home");
    expect(await shown()).toBe(true);
    await o.page.click('[data-tab="artists"]');
    // No tab is clicked here: the delivery itself leads from Artists back to Songs, and the row
    // has to follow that route as well.
    await deliver(o, sampleSongs(6));
    await o.page.waitForFunction(() => document.body.classList.contains("zelkSongsTab177"));
    expect(await shown()).toBe(true);
    await o.close();
  });

  it("keeps its own labels through changes of language", async () => {
    const o = await openPage({ storage: { zelkLanguage: "en" } });
    await revealed(o.page);
    const labels = () =>
      o.page.evaluate(() => [document.getElementById("folder")!.textContent, document.getElementById("files")!.textContent]);
    expect(await labels()).toEqual(["＋ Open Vezorov box", "Add Song"]);
    await o.page.click("#language");
    await o.page.locator("#languageDialog .languageChoice", { hasText: "Español" }).click();
    // The change of language is awaited through the document's `lang`, since reading the labels
    // straight after the click could still return the old ones.
    await o.page.waitForFunction(() => document.documentElement.lang === "es");
    expect(await labels()).toEqual(["＋ Abrir la caja de Vezorov", "Agregar canción"]);
    await o.page.click("#language");
    await o.page.locator("#languageDialog .languageChoice", { hasText: "English" }).click();
    await o.page.waitForFunction(() => document.documentElement.lang === "en");
    expect(await labels()).toEqual(["＋ Open Vezorov box", "Add Song"]);
    await o.close();
  });

  it("says so where the user sees it when the scan cannot start, and keeps the new-music cue", async () => {
    const songs = sampleSongs(3);
    const o = await openPage({
      before: countOscillators,
      throwing: ["scan"],
      storage: { [KNOWN]: JSON.stringify([songs[0]!.uri]), [PENDING]: JSON.stringify(["content://media/external/audio/media/77"]) },
    });
    await revealed(o.page);
    await deliver(o, songs);
    await tapScan(o);
    // The host's `scan` throws, yet the attempt is recorded, so this shows that the button did
    // call it once before the error was reported.
    expect(await o.callsOf("scan")).toHaveLength(1);
    // A failed scan must not count as an acknowledgement. The seeded address 77 is still pending,
    // so the button stays lit, while glow and chime, which belong to a started scan, are absent.
    const after = await o.page.evaluate(() => ({
      notice: document.getElementById("zelkNotice")?.textContent,
      shown: document.getElementById("zelkNotice")?.classList.contains("show"),
      status: document.getElementById("status")!.textContent,
      lit: document.getElementById("folder")!.classList.contains("zelkPandoraHasNew231"),
      glow: !document.getElementById("zelkPandoraEdge207")!.hidden,
    }));
    expect(after).toEqual({
      notice: "No se pudo iniciar Vezorov. Cierra y vuelve a abrir la aplicación.",
      shown: true,
      status: "No se pudo iniciar Vezorov. Cierra y vuelve a abrir la aplicación.",
      lit: true,
      glow: false,
    });
    expect(await oscillators(o)).toBe(0);
    await o.close();
  });
});

describe("the new-music cue", () => {
  for (const colorScheme of ["light", "dark"] as const) {
    it(`lights the button with a halo on its rectangle after a delivery with new songs (${colorScheme})`, async () => {
      const songs = sampleSongs(8);
      const o = await openPage({
        colorScheme,
        storage: { zelkTheme: colorScheme, [KNOWN]: JSON.stringify(songs.slice(0, 5).map((s) => s.uri)) },
      });
      await revealed(o.page);
      await deliver(o, songs);
      await o.page.waitForFunction(() => document.getElementById("folder")!.classList.contains("zelkPandoraHasNew231"));
      await o.page.waitForFunction(() => !document.getElementById("zelkPandoraHalo235")!.hidden);
      const button = (await o.page.locator("#folder").boundingBox())!;
      const halo = await haloBox(o);
      // The rectangles are compared without rounding, so the halo has to follow the button
      // exactly, fractions of a pixel included.
      expect(halo).toEqual({ hidden: false, x: button.x, y: button.y, w: button.width, h: button.height });
      expect(await o.page.getAttribute("#folder", "aria-label")).toBe("Abrir caja de Vezorov, nueva música detectada");
      const stored = await o.page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), PENDING);
      // Five of the eight songs were seeded as known, so exactly the last three are pending, in
      // the order of delivery.
      expect(stored).toEqual(songs.slice(5).map((s) => s.uri));
      // The picture is taken once finite animations have ended. Animations that repeat for ever
      // have an infinite end time and are let through, otherwise this wait could never finish.
      await o.page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
      );
      await shot(o.page, `new-music-${colorScheme}`);

      // The full player covers it: halo gone, sheen off; back again on closing.
      await o.page.evaluate(() => document.getElementById("openPlayer")!.click());
      expect(await o.page.evaluate(() => document.body.classList.contains("zelkPlayerOpen270"))).toBe(true);
      expect((await haloBox(o)).hidden).toBe(true);
      await o.page.waitForFunction(() => (document.getElementById("player") as HTMLDialogElement).open);
      await o.page.evaluate(() => document.getElementById("close")!.click());
      await o.page.waitForFunction(() => !document.body.classList.contains("zelkPlayerOpen270"), undefined, { timeout: 3000 });
      await o.page.waitForFunction(() => !document.getElementById("zelkPandoraHalo235")!.hidden);

      // A tap acknowledges: the cue goes out at once and the scan's delivery lights nothing.
      await tapScan(o);
      await o.page.waitForFunction(() => document.getElementById("zelkPandoraHalo235")!.hidden);
      expect(await o.page.evaluate(() => document.getElementById("folder")!.classList.contains("zelkPandoraHasNew231"))).toBe(false);
      // The list grows from 8 to 12 songs, which would normally light the cue. This delivery
      // answers the user's own tap, so the additions count as seen.
      await deliver(o, sampleSongs(12));
      await o.page.waitForFunction(() => document.querySelector("#count")?.textContent === "12 canciones");
      expect(await o.page.evaluate(() => document.getElementById("folder")!.classList.contains("zelkPandoraHasNew231"))).toBe(false);
      await o.close();
    });
  }

  it("hides the halo when the button scrolls away, a dialog covers it or another tab shows", async () => {
    const songs = sampleSongs(40);
    // With nothing known, all 40 songs are new and the cue lights. The long list also gives the
    // page the height it needs to scroll the button out of view.
    const o = await openPage({ storage: { [KNOWN]: "[]" } });
    await revealed(o.page);
    await deliver(o, songs);
    await o.page.waitForFunction(() => !document.getElementById("zelkPandoraHalo235")!.hidden);
    // Each cause of hiding is undone and the halo awaited again before the next one, so a halo
    // that stayed hidden from an earlier step cannot pass for the later one.
    await o.page.evaluate(() => window.scrollTo(0, 2000));
    await o.page.waitForFunction(() => document.getElementById("zelkPandoraHalo235")!.hidden);
    await o.page.evaluate(() => window.scrollTo(0, 0));
    await o.page.waitForFunction(() => !document.getElementById("zelkPandoraHalo235")!.hidden);
    await o.page.click("#settingsOpen");
    await o.page.waitForFunction(() => document.getElementById("zelkPandoraHalo235")!.hidden);
    await o.page.keyboard.press("Escape");
    await o.page.waitForFunction(() => !document.getElementById("zelkPandoraHalo235")!.hidden);
    await o.page.click('[data-tab="albums"]');
    await o.page.waitForFunction(() => document.getElementById("zelkPandoraHalo235")!.hidden);
    await o.close();
  });

  it("marks what the host's probe reports after the first delivery", async () => {
    const songs = sampleSongs(3);
    const o = await openPage({ storage: { [KNOWN]: JSON.stringify(songs.map((s) => s.uri)) } });
    await revealed(o.page);
    await deliver(o, songs);
    await o.page.waitForFunction(() => (window as unknown as { __hostCalls: { op: string }[] }).__hostCalls.some((c) => c.op === "probeNewMusic267"), undefined, { timeout: 4000 });
    // All delivered songs were already known, so the button is still dark at this point and the
    // light seen later must come from the probe's answer.
    expect(await o.page.evaluate(() => document.getElementById("folder")!.classList.contains("zelkPandoraHasNew231"))).toBe(false);
    await o.callPage("zelkPandoraNativePending267", [songs[0]!.uri, "file:///x.mp3", 7, "content://media/external/audio/media/99"]);
    expect(await o.page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), PENDING)).toEqual([
      "content://media/external/audio/media/99",
    ]);
    expect(await o.page.evaluate(() => document.getElementById("folder")!.classList.contains("zelkPandoraHasNew231"))).toBe(true);
    await o.close();
  });
});

describe("the new-music detector in a large library", () => {
  const MEDIA = "content://media/external/audio/media/";

  /** Delivers songs 1 to n, made in the page (as the host does: begin, chunks of 500, finish). */
  const deliverMany = (o: Opened, n: number) =>
    o.page.evaluate(
      ([count, prefix]) => {
        const w = window as unknown as Record<string, (...a: unknown[]) => void>;
        w.beginNativeLibrary!();
        // Chunks start at 1, 501, 1001 and so on, and the inner bound cuts the last one short.
        // With 100,001 songs the final chunk starts at 100,001 and holds a single song.
        for (let first = 1; first <= count; first += 500) {
          const chunk = [];
          for (let i = first; i <= Math.min(count, first + 499); i++)
            chunk.push({ uri: `${prefix}${i}`, title: `Canción ${i}`, artist: `Artista ${i % 300}`, album: `Álbum ${i % 900}`, duration: 200, relativePath: "Music/" });
          w.appendNativeLibrary!(chunk);
        }
        w.finishNativeLibrary!("", 0);
      },
      [n, MEDIA] as const,
    );
  const lit = (o: Opened) => o.page.evaluate(() => document.getElementById("folder")!.classList.contains("zelkPandoraHasNew231"));
  const storedText = (o: Opened, key: string) => o.page.evaluate((k) => localStorage.getItem(k), key);
  /** Waits until the key holds a text of this length, this text, or nothing (the detector writes at idle time). */
  const storedWhen = (o: Opened, key: string, want: { length: number } | { text: string | null }) =>
    o.page.waitForFunction(
      ([k, w]) => {
        // The comparison runs inside the page, so texts of several hundred thousand characters are
        // not copied out on each poll. A wanted text of null matches only a removed key, while a
        // wanted length needs the key to exist.
        const v = localStorage.getItem(k);
        return "length" in w ? v !== null && v.length === w.length : v === w.text;
      },
      [key, want] as const,
      { timeout: 20_000 },
    );
  const pendingText = (...uris: string[]) => ({ text: JSON.stringify(uris) });

  it("keeps 100,000 pending songs across reloads, and after the tap knows them all", async () => {
    const o = await openPage({ storage: { [KNOWN]: "[]" } });
    await revealed(o.page);
    await deliverMany(o, 100_000);
    // The pending songs are split between two keys: 15,000 stay as addresses and the other 85,000
    // become prints of 8 characters each, 680,000 characters in all.
    await storedWhen(o, "zelkPandoraNewPrints231", { length: 8 * 85_000 });
    expect(await lit(o)).toBe(true);
    expect(JSON.parse((await storedText(o, PENDING))!)).toHaveLength(15_000);
    await o.page.reload();
    await revealed(o.page);
    // No delivery has followed the reload, so the light can only come from what was stored.
    expect(await lit(o)).toBe(true);
    await tapScan(o);
    // After the tap the key for pending prints is removed altogether, while the address list stays
    // as an empty array.
    await storedWhen(o, "zelkPandoraNewPrints231", { text: null });
    expect(await storedText(o, PENDING)).toBe("[]");
    await o.page.reload();
    await revealed(o.page);
    expect(await lit(o)).toBe(false);
    // One song more than before: if any of the earlier 100,000 had been forgotten, the pending
    // list would hold more than this single address.
    await deliverMany(o, 100_001);
    await storedWhen(o, PENDING, pendingText(`${MEDIA}100001`));
    expect(await lit(o)).toBe(true);
    await o.close();
  });

  it("knows every old song after a reload when the storage has little room left", async () => {
    const o = await openPage({ storage: { zelkLanguage: "es" } });
    await revealed(o.page);
    // The storage filled up to 740,000 characters (a large background picture does it).
    await o.page.evaluate(() => {
      // Starts with parts of 1,048,576 characters and halves the part each time the storage
      // refuses it. The loop ends after a part of 512 characters has been refused too, when almost
      // nothing is free.
      let part = "x".repeat(1 << 20);
      for (let k = 0; part.length >= 512; ) {
        try {
          // The index moves on only after a successful write, so a smaller part is tried under the
          // key that was just refused.
          localStorage.setItem(`fill${k}`, part);
          k++;
        } catch {
          part = part.slice(0, part.length >> 1);
        }
      }
      // The first part shrinks from 1,048,576 to 308,576 characters, which frees exactly 740,000.
      localStorage.setItem("fill0", "x".repeat((1 << 20) - 740_000));
    });
    await deliverMany(o, 15_000);
    // As JSON text, 15,000 addresses take 663,895 characters and still fit into the free 740,000.
    // No known list was seeded, so this first delivery is stored as known without anything being
    // new.
    await storedWhen(o, KNOWN, { length: JSON.stringify(Array.from({ length: 15_000 }, (_, k) => `${MEDIA}${k + 1}`)).length });
    // The 24,000 addresses would need over 936,000 characters, more than the room there is, while
    // prints take 8 each, or 192,000. The 9,000 additional songs light the cue.
    await deliverMany(o, 24_000);
    await o.page.waitForFunction(() => document.getElementById("folder")!.classList.contains("zelkPandoraHasNew231"));
    // Too little room for the addresses as text: all of them are kept as prints.
    await storedWhen(o, "zelkPandoraKnownPrints231", { length: 8 * 24_000 });
    await tapScan(o);
    await storedWhen(o, "zelkPandoraNewPrints231", { text: null });
    await o.page.reload();
    await revealed(o.page);
    // The list is one song longer than the acknowledged one, so a single print of 8 characters is
    // the proof that all 24,000 were recognised from their prints after the reload.
    await deliverMany(o, 24_001);
    // Only the new song is pending, as its print while the storage stays short.
    await storedWhen(o, "zelkPandoraNewPrints231", { length: 8 });
    expect(await storedText(o, PENDING)).toBe("[]");
    expect(await lit(o)).toBe(true);
    await o.close();
  });
});
