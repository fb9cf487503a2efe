// Test support for the cover editor: a fresh page with the gallery input and
// the editor installed once.

import { installCoverEditor, resetCoverEditorForTests } from "./editor";

export function freshCoverPage(): void {
  resetCoverEditorForTests();
  document.body.replaceChildren();
  const input = document.createElement("input");
  input.id = "coverInput";
  input.type = "file";
  document.body.appendChild(input);
  installCoverEditor();
}
