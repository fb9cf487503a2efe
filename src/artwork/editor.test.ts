/*
 * Drives the cover dialog through its real DOM nodes against a fake host object. A test opens the
 * dialog in song, album or artist mode, acts on it, and reads the outcome from the notice line,
 * the result list and coverState. Host operations are only recorded in calls, so a test plays the
 * host itself by passing answer the request id found in the recorded call. Timers are fake, which
 * lets the search limit and the long press be crossed one millisecond at a time. The page is
 * prepared once, so beforeEach closes a dialog left open and resets the language, songs and
 * recordings.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import * as P from "../shell/points";
import { freshCoverPage } from "../testing/covers";
import { state } from "../shell/state";
import { coverEnv, coverState } from "./editor-parts";
import { openAlbumCover, openArtistCover, openSongCover } from "./editor";
import { importCoverImage, stageCover } from "./gallery";
import { longPressArtwork } from "./long-press";
import { installArtistNaming } from "../library/views/view";
import { refusal } from "../testing/refusal";

// The artist naming rules the portraits and the cover editor key on come from the library.
installArtistNaming();

const MBID = "1b022e01-4da6-387b-8658-8678046e4cef";
/**
 * An address the result list accepts. The refused case below only swaps 500 for 250 in it, so the
 * ending alone decides.
 */
const GOOD = `https://coverartarchive.org/release-group/${MBID}/front-500`;
/**
 * Each entry is an operation name and its arguments; for a search these are target, query and
 * request id, in that order.
 */
let calls: [string, unknown[]][] = [];
/**
 * Operations named here throw when called, and are then not recorded in calls.
 */
let missing: string[] = [];

const dlg = () => document.getElementById("coverDialog") as HTMLDialogElement;
/**
 * The non-null mark only quiets the type checker: a selector that matches nothing gives null and
 * fails at the next property access.
 */
const q = <T extends HTMLElement>(s: string) => dlg().querySelector<T>(s)!;
const notice = () => q(".coverNotice").textContent;
const find = () => q<HTMLButtonElement>(".coverFind");
/**
 * Takes unknown values so that malformed answers can be sent too, and goes through the shell point
 * instead of calling the editor's function directly.
 */
const answer = (...a: unknown[]) => P.coverSearchResults(...(a as Parameters<typeof P.coverSearchResults>));
/**
 * Both search operations end in "Covers", so this finds the newest search of either kind. It is
 * undefined when none was recorded.
 */
const lastSearch = () => calls.filter(([op]) => op.endsWith("Covers")).at(-1)!;

beforeAll(() => {
  freshCoverPage();
});

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  missing = [];
  state.language = "es";
  // The second song has an empty album on purpose: it is the case in which album mode has nothing
  // to apply to.
  state.songs = [
    { uri: "u1", title: "Luz", artist: "Vera Luz", album: "Noche" },
    { uri: "u2", title: "Sin álbum", artist: "Otro", album: "" },
  ];
  state.current = 0;
  const host: Record<string, (...a: unknown[]) => void> = {};
  for (const op of ["searchCovers", "searchArtistCovers"]) {
    host[op] = (...a: unknown[]) => {
      if (missing.includes(op)) throw refusal("missing");
      calls.push([op, a]);
    };
  }
  (globalThis as { ZelkAndroid?: unknown }).ZelkAndroid = host;
  // Closing also runs the editor's close bookkeeping, so a request left pending by the previous
  // test cannot accept an answer in this one.
  if (dlg()?.open) dlg().close();
});
afterEach(() => vi.useRealTimers());

describe("openings", () => {
  it("the player's button opens the current song; nothing opens without a song or for an unknown artist", () => {
    // An index of -1 fails the range check in openSongCover, which returns before it touches the
    // dialog.
    state.current = -1;
    P.openCoverEditor();
    expect(dlg().open).toBe(false);
    openArtistCover("Nadie");
    expect(dlg().open).toBe(false);
    state.current = 0;
    P.openCoverEditor();
    expect(dlg().open).toBe(true);
    expect(q(".dialogTop h2").textContent).toBe("Carátula");
    expect((document.getElementById("coverQuery") as HTMLInputElement).value).toBe("Noche Vera Luz");
  });

  it("the search row keeps its markup, and Enter in its field searches", () => {
    P.openCoverEditor();
    // Comparing outerHTML pins the attribute order as well as the names, so any attribute added to
    // or moved in the shared search row shows up here.
    expect(q(".coverSearchRow").outerHTML).toBe(
      '<div class="coverSearchRow"><input class="lyricQuery coverQuery" id="coverQuery" type="search" maxlength="300" autocomplete="off"' +
        ' data-user-text="" aria-label="Álbum y artista"><button class="pill coverFind" type="button">Buscar</button></div>',
    );
    const field = document.getElementById("coverQuery") as HTMLInputElement;
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", cancelable: true }));
    // The id is matched by type only, so the test does not depend on how many searches ran
    // earlier.
    expect(lastSearch()).toEqual(["searchCovers", ["u1", "Noche Vera Luz", expect.any(String)]]);
  });

  it("album mode of a song without an album stays song mode with no album box", () => {
    // openSongCover hides the album row for the empty album, and openAlbumCover then returns
    // before it ticks the box or changes the title.
    openAlbumCover(state.songs[1]);
    expect(q(".dialogTop h2").textContent).toBe("Carátula");
    expect(q(".coverAlbumRow").hidden).toBe(true);
  });

  it("artist mode targets the base name in English", () => {
    state.language = "en";
    // The guest is dropped for the group lookup, so "Vera Luz ft. Sol" finds the first song and
    // the target becomes "artist:Vera Luz".
    openArtistCover("Vera Luz ft. Sol");
    expect(coverState.coverTarget).toBe("artist:Vera Luz");
    expect(q(".dialogTop h2").textContent).toBe("Artist photo");
    expect(q(".coverSubject").textContent).toBe("Vera Luz");
    expect(q(".coverAlbumRow").hidden).toBe(true);
  });

  it("a preview that fails disables Save until another draft is staged; a cleared preview raises nothing", () => {
    openSongCover(0);
    stageCover(GOOD);
    // The preview's source equals the draft here, so the error counts. After the second opening
    // both are cleared, and the same event returns early without a notice.
    q(".coverPreview").dispatchEvent(new Event("error"));
    expect(q<HTMLButtonElement>(".coverSave").disabled).toBe(true);
    expect(notice()).toBe("No se pudo cargar esta imagen. Elige otra.");
    openSongCover(0);
    q(".coverPreview").dispatchEvent(new Event("error"));
    expect(notice()).toBe("");
  });
});

describe("online search", () => {
  it("asks the host with the prefill, ends after 30 s with the error notice, and drops the late answer", () => {
    openSongCover(0);
    // The online button reveals the search box and searches at once with the prefilled text;
    // nothing has to be typed.
    q<HTMLButtonElement>(".coverOnline").click();
    expect(q(".coverSearchBox").hidden).toBe(false);
    const [op, args] = lastSearch();
    expect([op, args[0], args[1]]).toEqual(["searchCovers", "u1", "Noche Vera Luz"]);
    expect(find().disabled).toBe(true);
    // The find button is still disabled while the first search is pending, so this click must not
    // reach the host.
    find().click();
    expect(calls).toHaveLength(1);
    // 29,999 ms leaves the search pending and one more millisecond makes the full 30,000, which
    // pins the limit exactly.
    vi.advanceTimersByTime(29_999);
    expect(find().disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(find().disabled).toBe(false);
    expect(notice()).toBe("No se pudo consultar el catálogo. Espera un momento e intenta de nuevo.");
    // The id is the right one, but the time-out already went through the same answer path and
    // emptied coverRequest, so nothing matches it any more.
    answer("u1", args[2], [{ title: "T", artist: "A", image: GOOD }], "");
    expect(q(".coverResults").children).toHaveLength(0);
  });

  // Columns are the results, the error, the expected notice and the expected number of entries. In
  // the second row the list is not empty before the image filter, so the notice still invites a
  // choice although no entry is shown. In the third the error decides the notice, yet the result
  // is listed.
  it.each([
    ["no list at all", { nope: 1 }, "", "Sin resultados. Prueba con el nombre del álbum y artista.", 0],
    ["only refused images", [{ title: "T", artist: "A", image: GOOD.replace("500", "250") }], "", "Elige una portada. Algunas ediciones pueden no tener imagen disponible.", 0],
    ["an error with results", [{ title: "T", artist: "A", image: GOOD }], "timeout", "No se pudo consultar el catálogo. Espera un momento e intenta de nuevo.", 1],
  ])("%s", (_name, results, error, text, count) => {
    openSongCover(0);
    find().click();
    // The id goes back as a number although the host received a string; both forms have to match
    // the pending request.
    answer("u1", Number(lastSearch()[1][2]), results, error);
    expect(notice()).toBe(text);
    expect(q(".coverResults").children).toHaveLength(count);
  });

  // The comma expressions close or reopen the dialog first and answer afterwards. The first case
  // fails on the target, the other two because closing or opening emptied coverRequest.
  it.each([
    ["another target", (id: unknown) => answer("u2", id, [{ title: "T", artist: "A", image: GOOD }], "")],
    ["a closed dialog", (id: unknown) => (dlg().close(), answer("u1", id, [{ title: "T", artist: "A", image: GOOD }], ""))],
    ["an earlier opening", (id: unknown) => (openSongCover(0), answer("u1", id, [{ title: "T", artist: "A", image: GOOD }], ""))],
  ])("an answer for %s is ignored", (_name, act) => {
    openSongCover(0);
    find().click();
    act(lastSearch()[1][2]);
    expect(q(".coverResults").children).toHaveLength(0);
  });

  it("an empty query and a missing host operation end at once", () => {
    openSongCover(0);
    // Spaces trim to an empty query, which returns before the button is disabled, so the next
    // search can start without reopening.
    (document.getElementById("coverQuery") as HTMLInputElement).value = "   ";
    find().click();
    expect(notice()).toBe("Escribe el álbum y artista.");
    // With the operation refused, the search ends within the click itself: the error notice is
    // there and the button is enabled again with no timer advanced.
    missing = ["searchCovers"];
    (document.getElementById("coverQuery") as HTMLInputElement).value = "Noche";
    find().click();
    expect(notice()).toBe("No se pudo consultar el catálogo. Espera un momento e intenta de nuevo.");
    expect(find().disabled).toBe(false);
  });
});

describe("gallery images", () => {
  // Replaces image creation and object addresses. The images never finish by themselves; a test
  // dispatches load or error on them and so decides the order in which decodes end.
  function fakeDecoding(): { images: HTMLImageElement[]; revoked: string[] } {
    const images: HTMLImageElement[] = [];
    const revoked: string[] = [];
    coverEnv.makeImage = () => {
      const img = document.createElement("img");
      images.push(img);
      return img;
    };
    coverEnv.objectURL = () => "blob:x";
    coverEnv.revokeURL = (a) => void revoked.push(a);
    return { images, revoked };
  }
  // Only size is filled in, because importCoverImage reads nothing else from the file and
  // objectURL is faked.
  const file = (size: number) => ({ size }) as File;

  it("accepts 20,000,000 bytes and refuses one byte more, keeping the draft", async () => {
    fakeDecoding();
    openSongCover(0);
    stageCover(GOOD);
    await importCoverImage(file(20_000_001));
    expect(notice()).toBe("Elige una imagen de menos de 20 MB.");
    expect(coverState.coverDraft).toBe(GOOD);
    // Not awaited, since this image never loads and the promise would stay pending. The preparing
    // notice is set before the first await, so it can be read right away.
    void importCoverImage(file(20_000_000));
    expect(notice()).toBe("Preparando imagen…");
  });

  it("closing while the image decodes stages nothing and leaves no notice; the address is released", async () => {
    const { images, revoked } = fakeDecoding();
    openSongCover(0);
    const run = importCoverImage(file(10));
    dlg().close();
    openSongCover(0);
    // The load arrives after a close and a new opening. The ticket taken at the import no longer
    // counts, so nothing is encoded or staged, while the finally block still revokes the address.
    images[0]!.dispatchEvent(new Event("load"));
    await run;
    expect(coverState.coverDraft).toBe("");
    expect(notice()).toBe("");
    expect(revoked).toEqual(["blob:x"]);
  });

  // Each case makes its second choice while the first image is still decoding, and returns a
  // function that completes that choice.
  it.each([
    ["a later gallery image", async () => {
      const later = importCoverImage(file(10));
      return async (images: HTMLImageElement[]) => {
        images[1]!.dispatchEvent(new Event("load"));
        await later;
      };
    }],
    ["a search result tapped after it", async () => {
      find().click();
      answer("u1", lastSearch()[1][2], [{ title: "T", artist: "A", image: GOOD }], "");
      // The tap stages the result at once and takes a newer ticket, so there is nothing left to
      // finish afterwards.
      q<HTMLButtonElement>(".coverResult").click();
      return async () => undefined;
    }],
  ])("a gallery image decoding late loses to %s", async (_name, chooseAgain) => {
    const { images } = fakeDecoding();
    // The counter makes every encoded draft different. If the first image were wrongly encoded
    // after the later one, its draft would end in 2 instead of 1 and the comparison would fail.
    let encoded = 0;
    const makeCanvas = coverEnv.makeCanvas;
    // Registered before the replacement, so the real factory comes back even when an expectation
    // fails.
    onTestFinished(() => void (coverEnv.makeCanvas = makeCanvas));
    coverEnv.makeCanvas = () => ({
      width: 0, height: 0, getContext: () => ({ fillStyle: "", fillRect() {}, drawImage() {} }),
      toDataURL: () => `data:image/jpeg;base64,/9j/${++encoded}`,
    }) as unknown as HTMLCanvasElement;
    openSongCover(0);
    const first = importCoverImage(file(10));
    const finishLater = await chooseAgain();
    await finishLater(images);
    const latest = coverState.coverDraft;
    expect(latest).not.toBe("");
    // The oldest choice finishes last, and the draft and the preview must both stay as the newer
    // choice left them.
    images[0]!.dispatchEvent(new Event("load"));
    await first;
    expect(coverState.coverDraft).toBe(latest);
    expect(q<HTMLImageElement>(".coverPreview").getAttribute("src")).toBe(latest);
  });

  it("an unreadable image gives the read notice", async () => {
    const { images } = fakeDecoding();
    openSongCover(0);
    const run = importCoverImage(file(10));
    images[0]!.dispatchEvent(new Event("error"));
    await run;
    expect(notice()).toBe("No se pudo leer la imagen. Prueba JPG o PNG.");
  });
});

describe("long press on a card", () => {
  // Registers the long press twice on the same node: the second call must do nothing, otherwise
  // one press would count two runs.
  function card(): { node: HTMLButtonElement; runs: () => number; opens: () => number } {
    const node = document.createElement("button");
    let runs = 0;
    let opens = 0;
    node.onclick = () => opens++;
    document.body.appendChild(node);
    longPressArtwork(node, () => runs++);
    longPressArtwork(node, () => runs++);
    return { node, runs: () => runs, opens: () => opens };
  }
  const pointer = (node: Element, type: string, x = 10, y = 10, button = 0) =>
    node.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, button, bubbles: true }));

  it("runs once after 520 ms, swallows the card's click, and the menu request of the same press adds nothing", () => {
    const c = card();
    pointer(c.node, "pointerdown");
    vi.advanceTimersByTime(519);
    expect(c.runs()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(c.runs()).toBe(1);
    // This menu request falls inside the 700 ms window opened by the press, so it is cancelled
    // without running the action again.
    c.node.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    pointer(c.node, "pointerup");
    c.node.click();
    expect(c.runs()).toBe(1);
    expect(c.opens()).toBe(0);
    // The window ends 1,220 ms after the pointer went down (520 + 700). This step brings the clock
    // to 1,520, so the next click opens the card.
    vi.advanceTimersByTime(1000);
    c.node.click();
    expect(c.opens()).toBe(1);
  });

  it("the lift's click that lands on what the press opened is swallowed too; a later tap there works", () => {
    const c = card();
    // This button has no long-press listeners of its own, so only the capturing listener on the
    // document can stop the click.
    const opened = document.createElement("button");
    let presses = 0;
    opened.onclick = () => presses++;
    document.body.appendChild(opened);
    pointer(c.node, "pointerdown");
    vi.advanceTimersByTime(520);
    pointer(c.node, "pointerup");
    opened.click();
    expect(presses).toBe(0);
    vi.advanceTimersByTime(1000);
    opened.click();
    expect(presses).toBe(1);
  });

  it("a 13 px move or a lift cancels it; a menu request alone runs it", () => {
    const c = card();
    pointer(c.node, "pointerdown");
    // From (10, 10) to (10, 23) is 13 px, over the slop of 12, so the timer is cancelled without a
    // lift.
    pointer(c.node, "pointermove", 10, 23);
    vi.advanceTimersByTime(600);
    pointer(c.node, "pointerdown");
    // Exactly 12 px does not exceed the slop, so here it is the lift that cancels the press.
    pointer(c.node, "pointermove", 22, 10);
    pointer(c.node, "pointerup", 22, 10);
    vi.advanceTimersByTime(600);
    expect(c.runs()).toBe(0);
    pointer(c.node, "pointerdown");
    // Offsets of 3 and 4 give a distance of 5 px, within the slop, so the press survives and
    // fires.
    pointer(c.node, "pointermove", 13, 14);
    vi.advanceTimersByTime(520);
    expect(c.runs()).toBe(1);
    // Passes the click window of the press before; within it the menu request would be taken as
    // part of that press and ignored.
    vi.advanceTimersByTime(2000);
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    c.node.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect(c.runs()).toBe(2);
  });
});
