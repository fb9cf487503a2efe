/*
 * Drives the real page in a browser to check its colour palettes, the order and switches of
 * Settings, and the links that leave the app. Each test opens its own page, with seeded storage
 * where a case needs it, waits for the reveal, acts through taps or page scripts and closes the
 * page at the end. Results are compared in up to three places: localStorage, the classes and
 * attributes on the body, and the calls recorded for the host. Values that may arrive late are
 * polled, while the rest are read once.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, openPage, revealed } from "./support/page";

afterAll(closeBrowser);

/**
 * Gives undefined while no theme call has been recorded, so a poll simply keeps waiting instead of
 * failing on an empty list.
 */
const lastTheme = async (o: Awaited<ReturnType<typeof openPage>>) => (await o.callsOf("theme")).at(-1)?.args[0];

describe("colour palettes in the browser", () => {
  it("first run stores obsidian and follows light and dark with the host's bar colour", async () => {
    const o = await openPage();
    await revealed(o.page);
    // The setting is stored as JSON, so the double quotes are part of the expected text.
    expect(await o.page.evaluate(() => localStorage.getItem("zelkMatteColor"))).toBe('"obsidian"');
    expect(await o.page.evaluate(() => document.body.dataset.customTone)).toBe("obsidian");
    await expect.poll(() => lastTheme(o)).toBe("#f7f7f8");
    // The class is set directly and no button is pressed, so the bar colour has to follow the
    // class itself and not a click handler.
    await o.page.evaluate(() => document.body.classList.add("dark"));
    await expect.poll(() => lastTheme(o)).toBe("#14161a");
    await o.close();
  });

  it.each([
    ["null", null, ""],
    ['"#438ba5"', "goldostrel", '"goldostrel"'],
    ['"#d26d32"', "orange", '"#d26d32"'],
  ])("a stored %s applies tone %s and stores %s", async (stored, tone, after) => {
    const o = await openPage({ storage: { zelkMatteColor: stored } });
    await revealed(o.page);
    // getAttribute gives null for a missing attribute, so the null row demands that the attribute
    // is absent, which an empty one would not satisfy. The class below must be present exactly
    // when a tone is expected.
    expect(await o.page.evaluate(() => document.body.getAttribute("data-custom-tone"))).toBe(tone);
    expect(await o.page.evaluate(() => document.body.classList.contains("matteTheme"))).toBe(tone !== null);
    // A falsy third column means the stored text must come back untouched. In the second row the
    // stored hex value must instead be rewritten to the palette's name, while the third row keeps
    // its hex value although it shows the orange tone.
    expect(await o.page.evaluate(() => localStorage.getItem("zelkMatteColor"))).toBe(after || stored);
    await o.close();
  });

  it("picks a palette over Settings, closing only the colour dialog, and marks it next time", async () => {
    const o = await openPage({ storage: { zelkMatteColor: '"#d26d32"' } });
    await revealed(o.page);
    await o.page.tap("#settingsOpen");
    await o.page.locator("#settingsDialog .zelkCustomColors258").tap();
    const picker = o.page.locator("#colorDialog");
    await expect.poll(() => picker.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    expect(await picker.locator(".colorSwatch").count()).toBe(10);
    // An old colour value shows its palette but marks no swatch.
    expect(await picker.locator(".colorSwatch.selected").count()).toBe(0);
    await picker.locator(".colorSwatch", { hasText: "Café" }).tap();
    expect(await picker.evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    expect(await o.page.evaluate(() => (document.getElementById("settingsDialog") as HTMLDialogElement).open)).toBe(true);
    expect(await o.page.evaluate(() => localStorage.getItem("zelkMatteColor"))).toBe('"coffee"');
    await expect.poll(() => lastTheme(o)).toBe("#faf8f6");
    // The page's colours come from the palette.
    expect(await o.page.evaluate(() => getComputedStyle(document.body).getPropertyValue("--bg").trim())).toBe("#faf8f6");

    // From the header's palette button once Settings is closed.
    await o.page.keyboard.press("Escape");
    // The header button comes next, and an open modal dialog would keep a tap from reaching it, so
    // the test waits here until Settings has really closed.
    await expect.poll(() => o.page.evaluate(() => (document.getElementById("settingsDialog") as HTMLDialogElement).open)).toBe(false);
    await o.page.tap("#customizeColor");
    await expect.poll(() => picker.evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    // The earlier pick stored a palette name in place of the old hex value, which is why a swatch
    // can be marked now.
    expect(await picker.locator(".colorSwatch.selected").textContent()).toBe("Café");
    await picker.locator(".colorOriginal").tap();
    // This is the four-letter JSON text, not a missing key. For a missing key getItem would return
    // null itself and the comparison would fail.
    expect(await o.page.evaluate(() => localStorage.getItem("zelkMatteColor"))).toBe("null");
    expect(await o.page.evaluate(() => document.body.classList.contains("matteTheme"))).toBe(false);
    // The host's bar colour follows each change: back to the original look, dark, then a palette chosen while dark.
    await expect.poll(() => lastTheme(o)).toBe("#f7f7f7");
    // No step closes the colour dialog before this tap, so reaching the header button depends on
    // the choice having closed it.
    await o.page.tap("#theme");
    await expect.poll(() => lastTheme(o)).toBe("#151515");
    await o.page.tap("#customizeColor");
    await picker.locator(".colorSwatch", { hasText: "Naranja" }).tap();
    await expect.poll(() => lastTheme(o)).toBe("#17120f");
    await o.page.tap("#customizeColor");
    await picker.locator(".colorSwatch", { hasText: "Morado" }).tap();
    await expect.poll(() => lastTheme(o)).toBe("#131116");
    await o.close();
  });

  it("tells the host the body's computed --bg for every palette and the original colours, light and dark", async () => {
    const o = await openPage();
    await revealed(o.page);
    // The tones are read from the swatches on screen, so the loop below follows the page's own
    // list. A palette added later is covered at once, but the expected count has to be raised with
    // it.
    const tones = await o.page.evaluate(() => {
      document.getElementById("customizeColor")!.click();
      return Array.from(document.querySelectorAll<HTMLElement>("#colorDialog .colorSwatch")).map((b) => b.dataset.tone ?? "");
    });
    expect(tones.length).toBe(10);
    const computed = () => o.page.evaluate(() => getComputedStyle(document.body).getPropertyValue("--bg").trim());
    const seen = new Set<string>();
    for (const tone of tones) {
      await o.page.evaluate((t) => {
        const d = document.getElementById("colorDialog") as HTMLDialogElement;
        // The first round finds the dialog still open from reading the swatches. Later rounds open
        // it again when the previous pick has closed it.
        if (!d.open) document.getElementById("customizeColor")!.click();
        // A swatch without a tone has no attribute value to select by, so a falsy tone presses the
        // button for the original colours.
        const pick = t ? `.colorSwatch[data-tone="${t}"]` : ".colorOriginal";
        d.querySelector<HTMLElement>(pick)!.click();
      }, tone);
      // Light comes first and dark stays on when the inner loop ends. From the second tone on, the
      // palette is therefore picked while dark and then switched to light, which covers both
      // directions.
      for (const dark of [false, true]) {
        // The header's theme button, as a user switches the look.
        await o.page.evaluate((on) => {
          // The button toggles, so it is pressed only when the current look differs from the
          // wanted one. An unconditional click would turn a correct look into the wrong one.
          if (document.body.classList.contains("dark") !== on) document.getElementById("theme")!.click();
        }, dark);
        expect(await o.page.evaluate(() => document.body.classList.contains("dark"))).toBe(dark);
        // The expected colour is read from the page's computed style instead of a table, so the
        // test compares what the user sees with what the host was told. The pattern check keeps an
        // empty property from counting as a match.
        const want = await computed();
        expect(want).toMatch(/^#[0-9a-f]{6}$/i);
        // Ten tones in two looks give 20 readings. If dark never changed the colour there could be
        // at most 10 different values, so the limit checked after the loop also proves that the
        // look matters.
        seen.add(want);
        await expect.poll(() => lastTheme(o), { message: `${tone || "original"}, ${dark ? "dark" : "light"}` }).toBe(want);
      }
    }
    // Every palette and look has a colour of its own, so a wrong branch cannot pass unseen.
    expect(seen.size).toBeGreaterThan(10);
    await o.close();
  });
});

describe("preferences and Settings additions in the browser", () => {
  it.each([
    ["es", "Apariencia", "Privacidad", "Acerca de", "Suave"],
    ["en", "Appearance", "Privacy", "About", "Soft"],
  ])("orders the sections in %s and keeps it on a rebuild", async (lang, appearance, privacy, about, soft) => {
    const o = await openPage({ storage: { zelkProPrefs: '{"carMode":true}', zelkLanguage: lang } });
    await revealed(o.page);
    // The stored object names only carMode, so the first true shows that a key missing from
    // storage is filled from a default instead of being read as off.
    expect(await o.page.evaluate(() => [document.body.classList.contains("zelkPerfPro"), document.body.classList.contains("zelkCarMode")])).toEqual([true, true]);
    // Turns each child of the dialog into a short label, the first matching class winning.
    // Children that match nothing and are not an H3 become null and are filtered out, so unlisted
    // rows may stand between the checked ones.
    const order = () =>
      o.page.evaluate(() =>
        Array.from(document.getElementById("settingsDialog")!.children).map((n) => {
          const c = n.classList;
          if (c.contains("dialogTop")) return "title";
          if (c.contains("zelkQuickLinks298")) return "links";
          if (c.contains("zelkBluetoothResume174")) return "bt-toggle";
          if (c.contains("tyvraSignature")) return "signature";
          if (c.contains("zelkCustomColors258")) return "colors";
          if (c.contains("zelkProSettings")) return "pro";
          if (c.contains("zelkBackupSettings122")) return "backup";
          return n.tagName === "H3" ? `h3:${n.textContent}` : null;
        }).filter(Boolean),
      );
    await o.page.tap("#settingsOpen");
    const first = await order();
    expect(first.slice(0, 3)).toEqual(["title", "links", `h3:${appearance}`]);
    // Everything after the privacy heading is pinned exactly, while the sections between the two
    // slices stay free. If the heading were missing, indexOf would give -1, the slice would start
    // at 0 and the comparison would fail on the title.
    expect(first.slice(first.indexOf(`h3:${privacy}`) + 1)).toEqual(["h3:Bluetooth", "bt-toggle", `h3:${about}`, "signature", "colors", "pro", "backup"]);
    // The links row holds the social button, then the browser button.
    expect(await o.page.locator(".zelkQuickLinks298 > button").evaluateAll((b) => b.map((x) => x.className))).toEqual([
      "zelkFacebookLink257 zelkQuickFacebook298", "zelkWebsiteSettingsButton297",
    ]);
    await o.page.locator("#settingsDialog .choiceRow").nth(1).locator("button", { hasText: soft }).tap();
    // Comparing with the full first list also catches a section that is added twice or lost after
    // the choice, not just one that moved.
    expect(await order()).toEqual(first);
    await o.close();
  });

  it("switches the preferences and reaches the host's connections", async () => {
    const o = await openPage();
    await revealed(o.page);
    await o.page.tap("#settingsOpen");
    const pro = o.page.locator(".zelkProSettings");
    await pro.locator("input[type=checkbox]").nth(1).check();
    expect(await o.page.evaluate(() => document.body.classList.contains("zelkCarMode"))).toBe(true);
    // Only the car mode box was touched, so the other two values are defaults written out with it.
    // toMatchObject lets further keys exist.
    expect(await o.page.evaluate(() => JSON.parse(localStorage.getItem("zelkProPrefs")!))).toMatchObject({ performance: true, carMode: true, audioPreset: "studio" });
    await pro.locator("button", { hasText: "Salida Android" }).tap();
    await pro.locator("button", { hasText: "Bluetooth" }).tap();
    expect((await o.callsOf("outputChooser")).length).toBe(1);
    expect((await o.callsOf("bluetoothSettings")).length).toBe(1);
    // The auto-resume toggle drives the hidden checkbox: one host call.
    const before = (await o.callsOf("bluetooth")).length;
    const bt = o.page.locator(".zelkBluetoothResume174 input");
    const was = await bt.isChecked();
    await bt.setChecked(!was);
    // The start of the page may already have made such calls, so only the growth by one since the
    // count above matters.
    await expect.poll(async () => (await o.callsOf("bluetooth")).length).toBe(before + 1);
    // Comparing with the opposite of the state read earlier keeps the test independent of the
    // toggle's default.
    expect((await o.callsOf("bluetooth")).at(-1)!.args[0]).toBe(!was);
    await o.close();
  });

  it.each([
    ["the host", {}, 1, 0],
    ["a new window when the host lacks it", { missing: ["openYouTube", "openOfficialWebsite295"] }, 0, 2],
    ["a new window when the host throws", { throwing: ["openYouTube", "openOfficialWebsite295"] }, 0, 2],
  ])("opens the maker's pages through %s", async (_name, opts, hostCalls, windows) => {
    // Each row gives the route's name, the options for the host, whether the host should be called
    // and how many windows should open. Two buttons are tapped, so a host that cannot serve them
    // leads to two windows.
    const o = await openPage(opts as object);
    await revealed(o.page);
    await o.page.evaluate(() => {
      const w = window as unknown as { __opened: unknown[] };
      w.__opened = [];
      // Replaced before the taps so that no real window opens and the arguments can be inspected.
      // Returning null matches what a browser gives for a window opened with noopener.
      window.open = ((...a: unknown[]) => { w.__opened.push(a); return null; }) as typeof window.open;
    });
    await o.page.tap("#settingsOpen");
    await o.page.locator(".zelkQuickFacebook298").tap();
    await o.page.locator(".zelkWebsiteSettingsButton297").tap();
    const opened = await o.page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);
    expect(opened).toHaveLength(windows);
    // The third argument of window.open holds the features. When the host took the calls the list
    // is empty and this loop checks nothing.
    for (const a of opened) expect(a[2]).toBe("noopener,noreferrer");
    if (hostCalls) {
      expect((await o.callsOf("openYouTube")).at(-1)!.args).toEqual(["https://www.facebook.com/zelkora", false]);
      expect((await o.callsOf("openOfficialWebsite295")).length).toBe(1);
    }
    await o.close();
  });
});
