// The connection texts the station recovery writes on the radio's message
// line: a ready stream clears only these, never a message of another kind,
// and "Connected" stays a moment before it goes.

import { onTestReset } from "../../shell/resets";
import { say } from "../../shell/dom";
import { rb253, rb253Msg } from "../state";
import { stop, type Timer } from "./tuning";

// The message-line texts this recovery wrote; a ready stream clears only these.
const connectionTexts = new Set<string>();

export function connectionMsg(text: string): void {
  if (text) connectionTexts.add(text);
  rb253Msg(text);
}

/** Clears the line when it shows a connection text. */
export function clearConnectionText(): void {
  if (connectionTexts.has(rb253.msg)) rb253Msg("");
}

let connectedClear: Timer = null;

/** "Connected" with the station's signal, cleared after a moment unless another message took the line. */
export function showConnected(signal: string): void {
  rb253Msg(say("Conectado · ", "Connected · ") + signal);
  stop(connectedClear);
  connectedClear = setTimeout(() => {
    connectedClear = null;
    if (rb253.msg.startsWith(say("Conectado", "Connected"))) rb253Msg("");
  }, 1800);
}

onTestReset(() => {
  connectedClear = null;
});
