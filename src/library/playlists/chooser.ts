// The add-to-playlist chooser: the lists to add the song to, and a new list
// made with it. Above the full player it opens in the toolkit's own top layer.

import { el, say, status, userEl } from "../../shell/dom";
import { state } from "../../shell/state";
import type { Playlist } from "../../shell/types";
import * as P from "../../shell/points";
import { playerIsOpen } from "../../shell/navigation/back";
import { closeDialog, dialogHeading, openDialog, reconcileModals236 } from "../../shell/dialogs/dialogs";
import { wall } from "../../shell/clock";
import { indexOfUri } from "../../shell/delivery/lookup";
import { chooserOrder, nameProblem, newPlaylistId, withAddress, NAME_MAX } from "./rules";
import { chooser, persistPlaylists, playlists, zelkPlaylistLastId256, zelkPlaylistSelect256 } from "./store";
import { openPlaylists, playlistsDialog, refreshDetail } from "./dialog";
import { isLibraryEntry, isStationAddress } from "../../shell/library-boundary";

function currentLocalUri(): string {
  // With nothing playing, s is undefined and goes to isLibraryEntry as well, which has to reject
  // it before s.uri is read.
  const s = state.current >= 0 ? state.songs[state.current] : undefined;
  if (!isLibraryEntry(s) || typeof s.uri !== "string" || !s.uri) return "";
  return s.uri;
}

function closeChooser(): void {
  closeDialog(chooser());
}

function choiceButton(p: Playlist, uri: string): HTMLButtonElement {
  // The tick, the label and the click branch all follow from this one test at drawing time, so the
  // button agrees with itself until the next rebuild.
  const holds = p.uris.includes(uri);
  const label = holds ? `✓ ${p.name}${say(" · Ya está en la lista", " · Already saved")}` : `＋ ${p.name}`;
  const b = el("button", holds ? "songActionChoice zelkPlaylistChoice256 saved" : "songActionChoice zelkPlaylistChoice256");
  b.type = "button";
  b.appendChild(userEl("span", "playlistChoiceName", label));
  b.setAttribute("aria-label", label);
  b.onclick = () => {
    // Nothing is written for a song the list already has, and the remembered list does not change
    // either.
    if (holds) {
      closeChooser();
      status(say("Esta canción ya está en la lista.", "This song is already saved in that playlist."));
      return;
    }
    // The steps below depend on a successful save: remember the list, close, announce, redraw the
    // detail. A failure stops here with the chooser still open.
    if (!persistPlaylists(withAddress(playlists, p.id, uri))) return;
    zelkPlaylistSelect256(p.id);
    closeChooser();
    status(say("Canción agregada a ", "Song added to ") + p.name);
    refreshDetail();
  };
  return b;
}

function showChooser(d: HTMLDialogElement): void {
  // Contents are rebuilt before this call, so a chooser that is already showing needs no second
  // opening.
  if (d.open) return;
  if (playerIsOpen()) {
    // Above the full player, which is not on the managed stack: the toolkit's own top layer.
    try {
      // May throw, for instance where the method does not exist; the catch then shows the dialog
      // through its attribute, without modal behaviour.
      HTMLDialogElement.prototype.showModal.call(d);
    } catch {
      d.setAttribute("open", "");
    }
    // Needed because this path does not go through openDialog.
    reconcileModals236();
    return;
  }
  openDialog(d);
}

export function openChooserBase(uri?: string): void {
  const d = chooser();
  // Clears the buttons and the name field of the previous opening, together with the song address
  // their handlers captured.
  d.replaceChildren();
  d.classList.add("songSheet", "playlistSheet");
  dialogHeading(d, say("Agregar a una lista", "Add to a playlist"), closeChooser);
  // A radio station's address cannot be saved in a list, so it is set aside like a missing one and
  // the current library song is tried.
  const target = typeof uri === "string" && uri && !isStationAddress(uri) ? uri : currentLocalUri();
  const at = target ? indexOfUri(target) : -1;
  const song = at >= 0 ? state.songs[at] : undefined;
  if (song) {
    const hint = el("p", "zelkPlaylistHint256", say("Canción seleccionada: ", "Selected song: "));
    hint.appendChild(userEl("strong", "", typeof song.title === "string" ? song.title : ""));
    d.appendChild(hint);
    if (playlists.length) {
      d.appendChild(el("p", "zelkPlaylistGroupTitle256", say("Toca una lista para guardar la canción:", "Tap a playlist to save the song:")));
      const group = el("div", "zelkPlaylistChoices256");
      // The last used list id is read at each opening, so a list chosen a moment ago already
      // counts in the order.
      for (const p of chooserOrder(playlists, zelkPlaylistLastId256)) group.appendChild(choiceButton(p, target));
      d.appendChild(group);
    } else {
      d.appendChild(el("p", "zelkPlaylistHint256", say("Aún no tienes listas. Crea una con esta canción.", "You have no playlists yet. Create one with this song.")));
    }
  } else {
    d.appendChild(
      el("p", "zelkPlaylistHint256", say(
        "Primero reproduce una canción de tu biblioteca para crear una lista.",
        "Play a song from your music library first to create a playlist.",
      )),
    );
  }

  const label = el("label", "zelkPlaylistLabel256");
  const caption = say("Crear una lista nueva", "Create a new playlist");
  label.appendChild(el("span", "", caption));
  const field = el("input");
  field.id = "playlistName";
  field.type = "text";
  field.maxLength = NAME_MAX;
  field.autocomplete = "off";
  field.placeholder = say("Nombre de la lista", "Playlist name");
  field.setAttribute("aria-label", caption);
  label.appendChild(field);
  d.appendChild(label);
  const create = el("button", "primary zelkPlaylistCreate256", say("＋ Crear lista y agregar canción", "＋ Create playlist and add song"));
  create.type = "button";
  // Create needs a song as well as a name, and createFromChooser checks the target again.
  create.disabled = !target;
  const line = el("p", "zelkPlaylistFeedback256");
  line.setAttribute("role", "status");
  // Target, field and status line are handed over as they are now, so a song that starts later
  // does not replace the one shown in the hint.
  create.onclick = () => createFromChooser(target, field, line);
  field.addEventListener("keydown", (ev) => {
    // Enter pressed to accept an input method's suggestion is left to the input method.
    if (ev.key !== "Enter" || ev.isComposing) return;
    ev.preventDefault();
    if (!create.disabled) create.click();
  });
  d.append(create, line);
  showChooser(d);
}

function createFromChooser(target: string, field: HTMLInputElement, line: HTMLElement): void {
  // Outer blanks go first and the length limit applies to what remains; the result is both checked
  // and stored.
  const name = field.value.trim().slice(0, NAME_MAX);
  if (!target) {
    line.textContent = say("Reproduce primero una canción.", "Play a song first.");
    return;
  }
  const problem = nameProblem(name, playlists);
  if (problem === "empty") {
    line.textContent = say("Escribe un nombre para tu lista.", "Enter a name for your playlist.");
    // Focus returns to the field because the user has to type there. For a duplicate the answer is
    // a tap on the list above, so focus is not moved.
    field.focus();
    return;
  }
  if (problem === "duplicate") {
    line.textContent = say("Esa lista ya existe. Selecciónala arriba.", "This playlist already exists. Select it above.");
    return;
  }
  const made: Playlist = { id: newPlaylistId(wall()), name, uris: [target] };
  // Saves a new array with the list added at the end. The playlists array itself is not changed,
  // so a failed write needs no undoing.
  if (!persistPlaylists([...playlists, made])) return;
  zelkPlaylistSelect256(made.id);
  closeChooser();
  // A Playlists dialog waiting beneath goes to the new list's detail, replacing whatever view it
  // had.
  if (playlistsDialog().open) openPlaylists(made.id);
  status(say("Lista creada y canción agregada: ", "Playlist created and song added: ") + name);
}

/** A tap on the native backdrop of the chooser shown above the full player counts as Back. */
export function backdropTapCloses(d: HTMLDialogElement): void {
  d.addEventListener("click", (ev) => {
    // Taps on buttons or text inside the chooser have a child as target and end here.
    if (ev.target !== d) return;
    const r = d.getBoundingClientRect();
    // The box test separates the backdrop from the dialog's own padding, as both report the dialog
    // as target. Points on the edge count as inside.
    const inside = ev.clientX >= r.left && ev.clientX <= r.right && ev.clientY >= r.top && ev.clientY <= r.bottom;
    if (!inside) P.navigateBack();
  });
}
