/*
 * Drives the dialog stack, the confirmation dialog and the settings dialog through real DOM
 * elements and events. The stack, the Back chain and the settings frame are installed once, and
 * all tests share that document, the settings state and the host bridge on window. Between tests,
 * open dialogs are closed and the small test dialogs removed, so each test begins with an empty
 * stack. Most stack tests open and close dialogs in some order and then compare one snapshot of
 * the visible result, taken by picture().
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../state";
import * as P from "../points";
import { installBackChain } from "../navigation/back";
import { installTabBase } from "../navigation/tabs";
import {
  closeDialog, confirmAction, dialog, dialogHeading, installDialogStack, modalStack236,
  openDialog, reconcileModals236, topDialog,
} from "./dialogs";
import { createStartupDialogs, installSettingsFrame } from "./dialog-set";

/**
 * A zero-delay timer fires after the pending microtasks, so reactions queued by a DOM change have
 * run once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeAll(() => {
  (window as unknown as { ZelkAndroid: unknown }).ZelkAndroid = { exit: () => undefined, theme: () => undefined };
  // Empty bases for two points, so that calling them during these tests draws nothing.
  P.render.base("test", () => undefined);
  P.morphPlayer.base("test", () => undefined);
  installTabBase();
  installBackChain();
  // The gear must be in the page before installSettingsFrame runs, since that looks the button up
  // once and attaches the click handler then.
  const gear = document.createElement("button");
  gear.id = "settingsOpen";
  document.body.appendChild(gear);
  createStartupDialogs();
  installDialogStack();
  installSettingsFrame();
});

/**
 * Gives a dialog a title bar whose button closes it. The content is emptied first because
 * dialog(id) returns the existing element when there is one.
 */
function make(id: string): HTMLDialogElement {
  const d = dialog(id);
  d.replaceChildren();
  dialogHeading(d, id, () => closeDialog(d));
  return d;
}

function backdrop(): HTMLElement {
  return document.getElementById("modalBackdrop236")!;
}

/** What the stack shows: the top, the suspended ones, the backdrop, the body mark, who has 5001. */
function picture() {
  // Reads the page rather than the stack's own list, so a test fails when the two disagree. The
  // ids come in document order, not in stacking order.
  const all = Array.from(document.querySelectorAll<HTMLDialogElement>('dialog[data-managed-modal="1"]'));
  return {
    top: topDialog()?.id ?? null,
    suspended: all.filter((d) => d.classList.contains("suspendedModal236")).map((d) => d.id),
    backdrop: !backdrop().hidden,
    body: document.body.classList.contains("hasManagedModal"),
    raised: all.filter((d) => d.style.zIndex === "5001").map((d) => d.id),
  };
}

beforeEach(() => {
  // querySelectorAll returns a fixed list, so closing dialogs inside the loop does not disturb the
  // walk.
  for (const d of document.querySelectorAll<HTMLDialogElement>("dialog[open]")) closeDialog(d);
  // Removing the elements makes the next make() create new ones, free of listeners added by an
  // earlier test.
  for (const id of ["a", "b", "c"]) document.getElementById(id)?.remove();
  // Comes last, so the stack is brought in line with the page after both the closing and the
  // removals.
  reconcileModals236();
});

describe("the managed dialog stack", () => {
  // Each row is a name, the steps to take and the full picture expected afterwards. For example,
  // opening a, then b, then a again moves a back above b: a is the top and has the raised z-index,
  // while b is the suspended one.
  it.each([
    ["open one", (a: HTMLDialogElement) => openDialog(a), { top: "a", suspended: [], backdrop: true, body: true, raised: ["a"] }],
    ["open over", (a: HTMLDialogElement, b: HTMLDialogElement) => (openDialog(a), openDialog(b)),
      { top: "b", suspended: ["a"], backdrop: true, body: true, raised: ["b"] }],
    ["show a suspended one again raises it", (a: HTMLDialogElement, b: HTMLDialogElement) => (openDialog(a), openDialog(b), openDialog(a)),
      { top: "a", suspended: ["b"], backdrop: true, body: true, raised: ["a"] }],
    ["close the top", (a: HTMLDialogElement, b: HTMLDialogElement) => (openDialog(a), openDialog(b), closeDialog(b)),
      { top: "a", suspended: [], backdrop: true, body: true, raised: ["a"] }],
    ["close a suspended one", (a: HTMLDialogElement, b: HTMLDialogElement) => (openDialog(a), openDialog(b), closeDialog(a)),
      { top: "b", suspended: [], backdrop: true, body: true, raised: ["b"] }],
    ["close the last", (a: HTMLDialogElement) => (openDialog(a), closeDialog(a)),
      { top: null, suspended: [], backdrop: false, body: false, raised: [] }],
    ["a dialog shown behind the stack's back is adopted", (a: HTMLDialogElement, b: HTMLDialogElement) => {
      openDialog(a);
      // Shown without openDialog, so the stack is not told; the reconcile on the next line has to
      // find b and put it above a.
      HTMLDialogElement.prototype.showModal.call(b);
      reconcileModals236();
    }, { top: "b", suspended: ["a"], backdrop: true, body: true, raised: ["b"] }],
  ] as const)("%s", (_name, steps, want) => {
    // Both dialogs are made for every row, in this order, even where the steps use only the first.
    const a = make("a");
    const b = make("b");
    steps(a, b);
    expect(picture()).toEqual(want);
  });

  it("closing a dialog that is not open fires no close event and still reconciles", () => {
    const a = make("a");
    const closes = vi.fn();
    a.addEventListener("close", closes);
    // The mark is set by hand with nothing open, so its absence at the end proves that closeDialog
    // reconciled although there was nothing to close.
    document.body.classList.add("hasManagedModal");
    closeDialog(a);
    expect(closes).not.toHaveBeenCalled();
    expect(picture().body).toBe(false);
  });

  it("a failing toolkit close still ends closed and reconciled", () => {
    const a = make("a");
    openDialog(a);
    // Makes the built-in close throw, to show that the dialog still ends up closed and off the
    // stack.
    const spy = vi.spyOn(HTMLDialogElement.prototype, "close").mockImplementation(() => {
      throw new Error("toolkit");
    });
    // There is no catch: an error escaping from close() fails the test, while the finally block
    // still restores the real method for the tests that follow.
    try {
      a.close();
    } finally {
      spy.mockRestore();
    }
    expect(a.open).toBe(false);
    expect(picture().top).toBe(null);
  });

  it("drops an open dialog removed from the page", async () => {
    const a = make("a");
    openDialog(a);
    a.remove();
    // The element was removed without any close call, so the stack gets a turn to react to the
    // removal before it is checked.
    await flush();
    expect(picture()).toMatchObject({ top: null, backdrop: false, body: false });
    expect(modalStack236).toEqual([]);
  });

  it("a backdrop tap and Escape are one Back each: only the top closes", () => {
    const a = make("a");
    const b = make("b");
    const c = make("c");
    openDialog(a);
    openDialog(b);
    openDialog(c);
    // With a, b and c stacked, the tap closes only c, leaving b over a; the Escape below then
    // closes only b.
    backdrop().click();
    expect(picture()).toMatchObject({ top: "b", suspended: ["a"] });
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(picture()).toMatchObject({ top: "a", suspended: [] });
  });

  it("leaves Escape alone with no dialog open", () => {
    // The event has to be cancelable, or defaultPrevented would be false whatever the handler did.
    const ev = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
  });

  it("a cancel request is a Back press, not the toolkit's own close", () => {
    const a = make("a");
    const b = make("b");
    openDialog(a);
    openDialog(b);
    // Stands for the browser's own request to close the dialog. Preventing it keeps the browser
    // from closing b by itself, and the Back press closes b instead, which uncovers a.
    const ev = new Event("cancel", { cancelable: true });
    b.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(picture().top).toBe("a");
  });

  it("an empty stack resets the gestures and gives the focus back to the opener", () => {
    const opener = document.createElement("button");
    document.body.appendChild(opener);
    // The opener must hold the focus before the dialog opens, as that is the element expected to
    // get it back.
    opener.focus();
    const release = vi.fn();
    const drop = vi.fn();
    // Each layer puts a spy in place of the point's function, so the calls made by the stack can
    // be counted.
    P.releasePresses.layer("test", () => release);
    P.dropPlayerTouch.layer("test", () => drop);
    const a = make("a");
    openDialog(a);
    // Moves the focus into the dialog, so finding it on the opener later shows that closing put it
    // back.
    (a.querySelector("button") as HTMLButtonElement).focus();
    // Forgets calls made while opening; only those caused by the close should count.
    release.mockClear();
    closeDialog(a);
    expect(release).toHaveBeenCalled();
    expect(drop).toHaveBeenCalled();
    expect(document.activeElement).toBe(opener);
    // Every reconcile that finds the stack empty resets, not only the one that emptied it.
    release.mockClear();
    reconcileModals236();
    expect(release).toHaveBeenCalledTimes(1);
    opener.remove();
  });

  it("creates a dialog once per id and puts new ones under the stack", () => {
    const first = dialog("a");
    expect(dialog("a")).toBe(first);
    expect(document.querySelectorAll("#a")).toHaveLength(1);
    expect(first.getAttribute("data-managed-modal")).toBe("1");
    expect(first.getAttribute("aria-modal")).toBe("true");
    // The player is a dialog element too, but it carries no managed mark and so stays out of the
    // stack.
    expect(dialog("player").hasAttribute("data-managed-modal")).toBe(false);
    // The clean-up before each test removes only a, b and c, so this one is taken out here.
    document.getElementById("player")?.remove();
  });
});

describe("dialog helpers", () => {
  it("the title bar shows the title as text with a named close button", () => {
    const d = make("a");
    // Clears the bar that make() added, so the queries below find only the one built with this
    // title.
    d.replaceChildren();
    const close = vi.fn();
    dialogHeading(d, "<b>Mix</b> &amp; más", close);
    const bar = d.querySelector(".dialogTop")!;
    // The tags and the entity come back letter for letter: the title was set as text and not
    // parsed as HTML.
    expect(bar.querySelector("h2")!.textContent).toBe("<b>Mix</b> &amp; más");
    expect(bar.querySelector("b")).toBeNull();
    const x = bar.querySelector("button")!;
    expect(x.getAttribute("aria-label")).toBe("Cerrar");
    expect(x.classList.contains("pill")).toBe(true);
    x.click();
    expect(close).toHaveBeenCalledOnce();
  });

  describe("confirmAction", () => {
    // Looked up at each use, since every confirmAction call replaces the content and buttons kept
    // from before would be stale. Index 0 is Cancel and index 1 is Continue.
    const confirmDialog = () => document.getElementById("confirmDialog") as HTMLDialogElement;
    const buttons = () => Array.from(confirmDialog().querySelectorAll<HTMLButtonElement>(".actions button"));

    it("Continue closes first, then runs the action, which may open a dialog on an empty stack", () => {
      const a = make("a");
      let seen: ReturnType<typeof picture> | null = null;
      confirmAction("Borrar", "¿Seguro?", () => {
        // Taken while the action runs, to record whether the confirmation was already gone by
        // then.
        seen = picture();
        openDialog(a);
      });
      expect(picture().top).toBe("confirmDialog");
      expect(buttons().map((b) => [b.textContent, b.className])).toEqual([["Cancelar", "pill"], ["Continuar", "primary"]]);
      buttons()[1]!.click();
      expect(seen).toMatchObject({ top: null, backdrop: false });
      // Had the action run before the close, the confirmation would have been suspended under a,
      // or a would have opened over it.
      expect(picture()).toMatchObject({ top: "a", suspended: [], backdrop: true });
    });

    it.each([
      ["Cancel", () => buttons()[0]!.click()],
      ["the close button", () => confirmDialog().querySelector<HTMLButtonElement>(".dialogTop button")!.click()],
      ["Back", () => P.navigateBack()],
    ])("%s closes and runs nothing", (_name, dismiss) => {
      // All three ways out must behave alike: the dialog ends closed and the pending action is
      // dropped without running.
      const action = vi.fn();
      confirmAction("Borrar", "¿Seguro?", action);
      dismiss();
      expect(confirmDialog().open).toBe(false);
      expect(action).not.toHaveBeenCalled();
    });

    it("a second call replaces the content and the pending action; names stay text", () => {
      const first = vi.fn();
      const second = vi.fn();
      confirmAction("Uno", "uno", first);
      // A file name can contain markup. Were it parsed, the dialog would hold an img or script
      // element, which the query below rules out.
      confirmAction('Eliminar "<img src=x onerror=alert(1)>.mp3"', "<script>x</script>", second);
      expect(confirmDialog().querySelectorAll(".dialogTop")).toHaveLength(1);
      expect(confirmDialog().querySelector("img, script")).toBeNull();
      expect(confirmDialog().querySelector(".chartNote")!.textContent).toBe("<script>x</script>");
      // One Continue button remains, bound to the second action; the first was replaced and must
      // not run.
      buttons()[1]!.click();
      expect(first).not.toHaveBeenCalled();
      expect(second).toHaveBeenCalledOnce();
    });
  });
});

describe("the settings frame", () => {
  const settings = () => document.getElementById("settingsDialog") as HTMLDialogElement;

  it("opens from the gear rebuilt from scratch, and a choice stores and rebuilds", () => {
    const calls: string[] = [];
    // Replaces the bridge from the set-up with one that records cloudSnapshot, the call made each
    // time the settings open.
    (window as unknown as { ZelkAndroid: Record<string, unknown> }).ZelkAndroid = {
      theme: () => undefined, cloudSnapshot: () => calls.push("cloudSnapshot"),
    };
    // A known starting value, so that the third pill, Sistema, is the selected one.
    state.settings.appearance = "system";
    document.getElementById("settingsOpen")!.click();
    expect(settings().open).toBe(true);
    expect(topDialog()).toBe(settings());
    expect(calls).toEqual(["cloudSnapshot"]);
    expect(settings().firstElementChild!.className).toBe("dialogTop");
    // Kept to tell a rebuild from an update in place: after a choice, this old bar must no longer
    // be in the page.
    const oldBar = settings().querySelector(".dialogTop");
    const row = settings().querySelector(".choiceRow")!;
    expect(Array.from(row.children).map((b) => [b.textContent, b.classList.contains("selected")])).toEqual([
      ["Claro", false], ["Oscuro", false], ["Sistema", true],
    ]);
    // The second pill is Oscuro. The tap must reach the state, the stored JSON and the redrawn
    // row, and the next lines check them in that order.
    (row.children[1] as HTMLButtonElement).click();
    expect(state.settings.appearance).toBe("dark");
    expect(JSON.parse(localStorage.getItem("zelkSettings")!).appearance).toBe("dark");
    expect(oldBar!.isConnected).toBe(false);
    expect(settings().querySelector(".choiceRow .selected")!.textContent).toBe("Oscuro");
    // Reopened after a change made elsewhere: built anew, not shown as it was left.
    closeDialog(settings());
    const left = settings().querySelector(".dialogTop");
    // Changed directly, with no store or render, so the closed dialog still holds the Oscuro
    // selection until the gear rebuilds it.
    state.settings.appearance = "light";
    document.getElementById("settingsOpen")!.click();
    expect(left!.isConnected).toBe(false);
    expect(settings().querySelectorAll(".dialogTop")).toHaveLength(1);
    expect(settings().querySelector(".choiceRow .selected")!.textContent).toBe("Claro");
  });
});
