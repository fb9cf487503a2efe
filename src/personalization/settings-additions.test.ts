/*
 * Checks that installing the preferences section tunes images already on the page whatever the
 * performance setting, while images added to the list later are tuned only when it is on.
 */
import { resetAllForTests } from "../shell/resets";
import { afterEach, describe, expect, it } from "vitest";
import { installPreferencesSection } from "./settings-additions";
import { zelkProPrefs } from "../shell/storage/prefs";

const flush = () => new Promise((r) => setTimeout(r, 0));

// The preferences object is shared by the whole module, so the value a case sets would leak into
// the next.
afterEach(() => {
  resetAllForTests();
  document.body.replaceChildren();
  zelkProPrefs.performance = true;
});

describe("image tuning of the song list", () => {
  it.each([
    [true, "lazy"],
    [false, null],
  ])("with performance %s, an image added later gets loading=%s; images present at install are always tuned", async (on, loading) => {
    const list = document.createElement("div");
    list.id = "list";
    const early = document.createElement("img");
    list.appendChild(early);
    document.body.appendChild(list);
    zelkProPrefs.performance = on;
    installPreferencesSection();
    expect([early.getAttribute("loading"), early.getAttribute("decoding"), early.getAttribute("fetchpriority")]).toEqual(["lazy", "async", "low"]);
    const row = document.createElement("div");
    const late = document.createElement("img");
    row.appendChild(late);
    list.appendChild(row);
    // Mutation records arrive asynchronously, after the current code has finished.
    await flush();
    expect(late.getAttribute("loading")).toBe(loading);
  });
});
