// The cover editor's online search: the host is asked with the query field's
// text; its answer (or the page's own time-out) fills the result list.

import { el, say, userEl } from "../shell/dom";
import { host } from "../shell/bridge";
import * as P from "../shell/points";
import { QUERY_LIMIT, SEARCH_TIMEOUT, allowedCoverImage, idText, searchCandidates } from "./cover-rules";
import {
  cancelSearchTimer, coverDialogOpen, coverState, nextCoverSerial, parts, setCoverNotice, takeChoiceTicket, textOf,
} from "./editor-parts";
import { stageCover } from "./gallery";

/** Answers go through the outermost layer, as the host's do. */
function searchAnswer(...args: unknown[]): void {
  P.coverSearchResults(...(args as Parameters<typeof P.coverSearchResults>));
}

/** Starts an online search with the query field's text. */
export function findCovers(): void {
  const p = parts;
  // The disabled button doubles as the lock for a pending search. The check is needed because
  // Enter in the field and the online button also lead here.
  if (!p || p.find.disabled) return;
  const query = p.query.value.trim().slice(0, QUERY_LIMIT);
  // Returns before an id is taken or the button is disabled, so the user can type and try again at
  // once.
  if (!query) {
    setCoverNotice("Escribe el álbum y artista.", "Enter album and artist.");
    return;
  }
  const id = nextCoverSerial();
  const target = coverState.coverTarget;
  // Stored before the host is asked, so an answer that comes during the call already matches.
  coverState.coverRequest = id;
  p.find.disabled = true;
  p.results.replaceChildren();
  setCoverNotice("Buscando carátulas…", "Searching for covers…");
  cancelSearchTimer();
  // The time-out answers with this search's own target and id, so it is refused like any stale
  // answer if another search or opening has taken over.
  coverState.coverTimer = setTimeout(() => searchAnswer(target, id, [], "network"), SEARCH_TIMEOUT);
  const op = coverState.coverKind === "artist" ? "searchArtistCovers" : "searchCovers";
  // A call the host did not take ends the search immediately through the same path, which also
  // cancels the timer just set.
  if (!host(op, target, query, id)) searchAnswer(target, id, [], "network");
}

function resultEntry(r: { title: string; artist: string; image: string }): HTMLButtonElement {
  const entry = el("button", "coverResult");
  entry.type = "button";
  const img = el("img", "");
  img.loading = "lazy";
  img.alt = r.title;
  // Attached before the source is set, so a failure cannot be missed. A result without a picture
  // stays listed but can no longer be chosen.
  img.addEventListener("error", () => {
    entry.disabled = true;
    img.hidden = true;
    if (!entry.querySelector(".coverNoImage")) entry.appendChild(el("small", "coverNoImage", say("Sin imagen disponible", "No image available")));
  });
  img.src = r.image;
  entry.append(img, userEl("strong", "", r.title), userEl("small", "", r.artist));
  entry.onclick = () => {
    // The latest choice: a gallery image still decoding loses to it.
    takeChoiceTicket();
    stageCover(r.image);
    if (parts) parts.searchBox.hidden = true;
  };
  return entry;
}

/** The host's answer to a search. */
export function coverSearchResults(target: unknown, id: unknown, results: unknown, error: unknown): void {
  const p = parts;
  if (!p) return;
  // The test for an empty request matters: without it, an answer with an empty id would match when
  // no search is pending.
  if (textOf(target) !== coverState.coverTarget || !coverState.coverRequest || idText(id) !== coverState.coverRequest || !coverDialogOpen()) return;
  cancelSearchTimer();
  coverState.coverRequest = "";
  p.find.disabled = false;
  p.results.replaceChildren();
  const list = searchCandidates(results);
  // An error decides only the notice; results that came with it are still listed below.
  if (error !== undefined && error !== null && error !== "" && error !== false) {
    setCoverNotice("No se pudo consultar el catálogo. Espera un momento e intenta de nuevo.", "Could not query the catalogue. Please wait and retry.");
  } else if (list.length) {
    setCoverNotice("Elige una portada. Algunas ediciones pueden no tener imagen disponible.", "Choose a cover. Some editions may have no image available.");
  } else {
    setCoverNotice("Sin resultados. Prueba con el nombre del álbum y artista.", "No results. Try the album name and artist.");
  }
  const artistMode = coverState.coverKind === "artist";
  // Filtering happens after the notice was chosen, so a list of refused images shows the
  // invitation to choose with no entries.
  for (const r of list) if (allowedCoverImage(r.image, artistMode)) p.results.appendChild(resultEntry(r));
}
