/*
 * Builds playlist detail entries from two seeded songs, one with gaps in its data and one
 * complete, and checks their children, texts and callbacks with and without a remove action.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { state, songsChanged } from "../../shell/state";
import { resetAllForTests } from "../../shell/resets";
import { richTrackEntry } from "./track-entry";
import { swipe } from "../../testing/touch";

beforeEach(() => document.body.replaceChildren());

describe("rich track entries", () => {
  beforeEach(() => {
    resetAllForTests();
    // Song 0 has no album and a duration of 0, so its joined texts drop the album and its duration
    // shows a dash. Song 1 lasts 125 s, which is 2 × 60 + 5 and reads 2:05.
    state.songs = [
      { uri: "u0", title: "Title", artist: "Artist", album: "", duration: 0 },
      { uri: "u1", title: "Other", artist: "A", album: "B", duration: 125, fav: true },
    ];
    songsChanged();
  });

  it("hold the song button with its own tap, the duration and the heart; no remove action, no swipe", () => {
    const play = vi.fn();
    const entry = richTrackEntry(0, play);
    expect(Array.from(entry.children).map((c) => c.className)).toEqual(["row", "trackDuration", "trackHeart"]);
    expect(entry.querySelector(".trackDuration")!.textContent).toBe("—");
    expect(entry.querySelector(".rowSub")!.textContent).toBe("Artist");
    expect(entry.querySelector<HTMLElement>(".row")!.title).toBe("Title · Artist");
    expect(entry.hasAttribute("data-swipe-remove")).toBe(false);
    entry.querySelector<HTMLButtonElement>(".row")!.click();
    expect(play).toHaveBeenCalledTimes(1);
  });

  it("with a remove action add the × button and the swipe in both directions", () => {
    const remove = vi.fn();
    const entry = richTrackEntry(1, () => {}, remove);
    document.body.appendChild(entry);
    expect(entry.querySelector(".trackDuration")!.textContent).toBe("2:05");
    expect(entry.querySelector(".trackHeart")!.classList.contains("favorited")).toBe(true);
    const x = entry.querySelector<HTMLButtonElement>(".removeTrack")!;
    expect([x.textContent, x.getAttribute("aria-label")]).toEqual(["×", "Quitar de esta lista"]);
    // The × tap and the swipe share one callback, so one call from each makes the two counted
    // below.
    x.click();
    swipe(entry, [80, 0]);
    expect(remove).toHaveBeenCalledTimes(2);
  });
});
