/*
 * Checks which song and position the bridge reports when it delivers the library. The page
 * callbacks and fetch are stubbed first, then the bridge is imported and a load event sets off its
 * first delivery; each finishNativeLibrary call is recorded in finished. The single test builds on
 * that state in order: restore, play, rescan, play again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

const A = "content://zelkora/audio/aaaaaaaaaaaaaaaa";
const B = "content://zelkora/audio/bbbbbbbbbbbbbbbb";
const song = (uri: string) => ({ uri, title: uri.slice(-1), cover: `/cover?uri=${encodeURIComponent(uri)}` });

type Host = Record<string, (...a: unknown[]) => void>;
type Player = { audio: HTMLAudioElement; currentURI: string };

const finished: unknown[][] = [];
const host = () => (window as unknown as { ZelkAndroid: Host }).ZelkAndroid;
const player = () => (window as unknown as { zelkDesktopHost: { player: Player } }).zelkDesktopHost.player;

beforeAll(async () => {
  // The server remembers A at 30 s from the last session.
  vi.stubGlobal("fetch", vi.fn(async () => Response.json({ songs: [song(A), song(B)], last: { uri: A, position: 30 } })));
  const w = window as unknown as Record<string, unknown>;
  w.beginNativeLibrary = () => {};
  w.appendNativeLibrary = () => {};
  w.finishNativeLibrary = (...args: unknown[]) => finished.push(args);
  w.nativeState = () => {};
  // Imported here rather than at the top, because the module installs itself on import and its
  // load listener must exist before the event below.
  await import("./bridge.ts");
  window.dispatchEvent(new Event("load"));
  await vi.waitFor(() => expect(finished).toHaveLength(1));
});

afterAll(() => (window as unknown as { zelkDesktopHost: { player: { stop(): void } } }).zelkDesktopHost.player.stop());

describe("deliveries", () => {
  it("restores the remembered song at start, and later names the song the host holds", async () => {
    expect(finished[0]).toEqual([A, 30]);
    host().playWithAlbum!(B, "B", "", "", 1, false);
    host().scan!();
    await vi.waitFor(() => expect(finished).toHaveLength(2));
    // The reply still names A at 30, but B is held by the player and wins.
    expect(finished[1]).toEqual([B, player().audio.currentTime]);
    // A start after the rescan plays from the beginning, whatever position was remembered for it.
    host().playWithAlbum!(A, "A", "", "", 1, false);
    expect(player().currentURI).toBe(A);
    expect(player().audio.currentTime).toBe(0);
  });
});
