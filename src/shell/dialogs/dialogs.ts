// The managed dialog stack: every app dialog but the full player and three
// toolkit-modal choosers is shown non-modally on one app-owned stack with a
// single backdrop. The stack is always derived from the dialogs that are
// really open, so a dialog closed behind our back can never strand the page.
// Also the shared helpers that build dialogs: `dialog`, `dialogHeading` and
// `confirmAction`.

import { onTestReset } from "../resets";
import { btn, el, icons, markUser, say } from "../dom";
import { tr } from "../language/i18n";
import { state } from "../state";
import { dropTabSwipe } from "../touch/tab-swipe";
import * as P from "../points";
import "../../assets/dialogs.css";

/** Not managed: the sheet and the dialogs their features show with the toolkit's own modal display. */
const UNMANAGED = new Set(["player", "zelkWallpaperDialog252", "rbWorldDialog274", "zelkCastMenu276"]);

const FOCUSABLE_FIRST = "button, input, select, textarea";
const TAB_CANDIDATES = 'button, input, select, textarea, [tabindex="0"]';


/** Open managed dialogs, bottom first; the last one is the top. */
export const modalStack236: HTMLDialogElement[] = [];
let modalBackdrop236: HTMLElement | null = null;
let modalFocus236: Element | null = null;
let installed = false;

const managed = new WeakSet<HTMLDialogElement>();
const proto = typeof HTMLDialogElement === "function" ? HTMLDialogElement.prototype : null;
const nativeShow = proto?.show;
const nativeClose = proto?.close;

function isOpen(d: Element | null | undefined): boolean {
  return !!d && ((d as HTMLDialogElement).open === true || d.hasAttribute("open"));
}

function isManaged(d: Element): boolean {
  return d.getAttribute("data-managed-modal") === "1";
}

function managedDialogs(): HTMLDialogElement[] {
  return Array.from(document.querySelectorAll<HTMLDialogElement>('dialog[data-managed-modal="1"]'));
}

export function topDialog(): HTMLDialogElement | null {
  return modalStack236[modalStack236.length - 1] ?? null;
}

function focusQuietly(node: Element | null | undefined): void {
  (node as HTMLElement | null)?.focus?.({ preventScroll: true });
}

// ---------------------------------------------------------------------------
// Dialog helpers

/** The dialog with that id, created empty at the end of the body the first time. */
export function dialog(id: string): HTMLDialogElement {
  const existing = document.getElementById(id);
  if (existing instanceof HTMLDialogElement) return existing;
  const d = document.createElement("dialog");
  d.id = id;
  document.body.appendChild(d);
  if (installed) manageDialog236(d);
  return d;
}

/** The standard title bar: a level-2 heading with the title (as text) and a close button. */
export function dialogHeading(root: HTMLElement, title: string, close: () => void): HTMLElement {
  const bar = el("div", "dialogTop");
  // Titles carry song, playlist and file names: text only, and the language pass leaves them alone.
  bar.appendChild(markUser(el("h2", "", title)));
  const x = btn("", () => close());
  x.appendChild(icons.close());
  x.setAttribute("aria-label", tr("Cerrar"));
  x.title = tr("Cerrar");
  bar.appendChild(x);
  root.appendChild(bar);
  return bar;
}

/**
 * The shared confirmation: Continue closes the dialog first and then runs the
 * action, so the action may open another dialog on an empty stack.
 */
export function confirmAction(title: string, detail: string, action: () => void): void {
  const d = dialog("confirmDialog");
  d.replaceChildren();
  const close = () => closeDialog(d);
  dialogHeading(d, title, close);
  d.appendChild(markUser(el("p", "chartNote", detail)));
  const row = el("div", "actions");
  row.appendChild(btn(say("Cancelar", "Cancel"), close, "pill"));
  row.appendChild(
    btn(say("Continuar", "Continue"), () => {
      close();
      action();
    }, "primary"),
  );
  d.appendChild(row);
  openDialog(d);
}

/** Managed show (also reached through the dialog's own showModal and show). */
export function openDialog(d: HTMLDialogElement): void {
  manageDialog236(d);
  d.showModal();
}

/** Managed close. */
export function closeDialog(d: HTMLDialogElement, value?: string): void {
  if (managed.has(d)) d.close(value);
  else {
    try {
      nativeClose?.call(d, value);
    } catch {
      /* keep going */
    }
    d.removeAttribute("open");
    reconcileModals236();
  }
}

/** Closes the top managed dialog; false when there is none. */
export function closeTopDialog(): boolean {
  reconcileModals236();
  const top = topDialog();
  if (!top) return false;
  closeDialog(top);
  return true;
}

// ---------------------------------------------------------------------------
// The stack

function managedShow(d: HTMLDialogElement): void {
  if (modalStack236.length === 0) modalFocus236 = document.activeElement;
  const at = modalStack236.indexOf(d);
  if (at >= 0) modalStack236.splice(at, 1);
  modalStack236.push(d);
  if (!isOpen(d)) {
    try {
      nativeShow?.call(d);
    } catch {
      /* the attribute below still opens it */
    }
    if (!isOpen(d)) d.setAttribute("open", "");
  }
  reconcileModals236();
  cancelDialogFocus();
  focusFrame = globalThis.requestAnimationFrame
    ? globalThis.requestAnimationFrame(() => focusTop(d))
    : setTimeout(() => focusTop(d), 16);
}

/** The frame that moves focus into the dialog just shown; a later show replaces it. */
let focusFrame: number | ReturnType<typeof setTimeout> | undefined;

function focusTop(d: HTMLDialogElement): void {
  focusFrame = undefined;
  if (topDialog() === d) focusQuietly(d.querySelector(FOCUSABLE_FIRST));
}

/** Drops the pending focus move (a newer show, or a test's teardown). */
export function cancelDialogFocus(): void {
  if (focusFrame === undefined) return;
  if (typeof focusFrame === "number" && globalThis.cancelAnimationFrame) globalThis.cancelAnimationFrame(focusFrame);
  else clearTimeout(focusFrame as ReturnType<typeof setTimeout>);
  focusFrame = undefined;
}

function managedClose(d: HTMLDialogElement, value?: string): void {
  try {
    if (isOpen(d)) nativeClose?.call(d, value);
  } catch {
    /* the open state goes below whatever happened */
  }
  d.removeAttribute("open");
  reconcileModals236();
}

/** Puts one dialog under the stack. */
export function manageDialog236(d: HTMLDialogElement): void {
  if (UNMANAGED.has(d.id) || managed.has(d)) return;
  managed.add(d);
  d.setAttribute("data-managed-modal", "1");
  d.setAttribute("aria-modal", "true");
  d.showModal = () => managedShow(d);
  d.show = () => managedShow(d);
  d.close = (value?: string) => managedClose(d, value);
  d.addEventListener("close", () => reconcileModals236());
  d.addEventListener("cancel", (ev) => {
    ev.preventDefault();
    P.navigateBack();
  });
}

function emptyStackResets(): void {
  try {
    P.releasePresses();
  } catch {
    /* a reset never blocks the others */
  }
  dropTabSwipe();
  P.dropPlayerTouch();
  if (!state.morphBusy) P.hidePlayerLayers();
  const remembered = modalFocus236;
  modalFocus236 = null;
  if (
    remembered instanceof HTMLElement &&
    remembered.isConnected &&
    remembered.tagName === "BUTTON" &&
    !(remembered.closest("dialog") && !isOpen(remembered.closest("dialog")))
  ) {
    focusQuietly(remembered);
  }
}

/** Recomputes the stack from the dialogs that are really open. */
export function reconcileModals236(): void {
  for (let i = modalStack236.length - 1; i >= 0; i--) {
    const d = modalStack236[i]!;
    if (!d.isConnected || !isOpen(d) || !isManaged(d)) modalStack236.splice(i, 1);
  }
  const all = managedDialogs();
  for (const d of all) if (isOpen(d) && !modalStack236.includes(d)) modalStack236.push(d);
  const top = topDialog();
  if (modalBackdrop236) modalBackdrop236.hidden = !top;
  document.body.classList.toggle("hasManagedModal", !!top);
  for (const d of all) {
    d.classList.toggle("suspendedModal236", isOpen(d) && d !== top);
    if (d === top) d.style.zIndex = "5001";
    else if (d.style.zIndex) d.style.removeProperty("z-index");
  }
  if (!top) emptyStackResets();
}

/** An unmanaged dialog shown modally sits above everything; the stack's keys and focus stand aside for it. */
function unmanagedModalOpen(): boolean {
  for (const d of document.querySelectorAll<HTMLDialogElement>("dialog[open]")) {
    if (isManaged(d) || d.id === "player") continue;
    try {
      if (d.matches(":modal")) return true;
    } catch {
      return true;
    }
  }
  return false;
}

function rendered(node: HTMLElement): boolean {
  if ((node as HTMLButtonElement).disabled) return false;
  return node.getClientRects().length > 0;
}

function onKey(ev: KeyboardEvent): void {
  const top = topDialog();
  if (!top || unmanagedModalOpen()) return;
  if (ev.key === "Escape") {
    ev.preventDefault();
    P.navigateBack();
    return;
  }
  if (ev.key !== "Tab") return;
  ev.preventDefault();
  const list = Array.from(top.querySelectorAll<HTMLElement>(TAB_CANDIDATES)).filter(rendered);
  if (!list.length) return;
  const at = list.indexOf(document.activeElement as HTMLElement);
  let next: HTMLElement;
  if (at < 0) next = ev.shiftKey ? list[list.length - 1]! : list[0]!;
  else next = list[(at + (ev.shiftKey ? -1 : 1) + list.length) % list.length]!;
  focusQuietly(next);
}

function onFocusIn(ev: FocusEvent): void {
  const top = topDialog();
  if (!top || !isOpen(top) || unmanagedModalOpen()) return;
  const target = ev.target as Node | null;
  if (target && top.contains(target)) return;
  focusQuietly(top.querySelector("button, input, textarea"));
}

function onAnyClose(): void {
  // After the dialog's own listeners: a closed child hands the focus back to its parent.
  queueMicrotask(() => {
    const top = topDialog();
    if (!top || top.contains(document.activeElement)) return;
    focusQuietly(top.querySelector("button, input"));
  });
}

function holdsDialog(node: Node): boolean {
  return node instanceof Element && (node.tagName === "DIALOG" || !!node.querySelector("dialog"));
}

function observeDialogs(): void {
  if (typeof MutationObserver !== "function") return;
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === "attributes" ? (r.target as Element).tagName === "DIALOG" : Array.from(r.removedNodes).some(holdsDialog)) {
        reconcileModals236();
        return;
      }
    }
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["open"] });
}

/** What the Back chain asks of the stack. */
const backStack = {
  top: () => {
    reconcileModals236();
    return topDialog();
  },
  close: (d: HTMLElement) => closeDialog(d as HTMLDialogElement),
  reconcile: reconcileModals236,
};

/** Installs the stack, once, after the start-up dialogs exist. */
export function installDialogStack(): void {
  if (installed) return;
  installed = true;
  const backdrop = el("div", "modalBackdrop236");
  backdrop.id = "modalBackdrop236";
  backdrop.hidden = true;
  backdrop.setAttribute("aria-hidden", "true");
  backdrop.addEventListener("click", () => P.navigateBack());
  document.body.appendChild(backdrop);
  modalBackdrop236 = backdrop;
  for (const d of document.querySelectorAll("dialog")) manageDialog236(d);
  P.backStack.layer("dialogs: the managed dialog stack", () => () => backStack);
  document.addEventListener("keydown", onKey, true);
  document.addEventListener("focusin", onFocusIn, true);
  document.addEventListener("close", onAnyClose, true);
  globalThis.addEventListener?.("pageshow", () => reconcileModals236());
  document.addEventListener("visibilitychange", () => reconcileModals236());
  observeDialogs();
  reconcileModals236();
}

/** Forget the stack (tests build a fresh page each time); its listeners stay installed. */
onTestReset(() => {
  modalStack236.length = 0;
  modalBackdrop236 = null;
  modalFocus236 = null;
});
