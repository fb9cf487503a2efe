// The host's last transfer status (downloads of online music). Other parts
// read only its phase; the packet is kept whole.

import { onTestReset } from "../shell/resets";
import { parseHostJSON } from "../shell/bridge";
import * as P from "../shell/points";

/** The last status packet without a catalog status; an empty record at start. */
export let transferData: Record<string, unknown> = {};

/** Keeps a status packet (an object or its JSON text); anything else changes nothing. */
export function transferState(packet?: unknown): void {
  if (packet === undefined || packet === null) return;
  const v = parseHostJSON<unknown>(packet, null);
  if (!v || typeof v !== "object" || Array.isArray(v)) return;
  if (Object.prototype.hasOwnProperty.call(v, "catalogStatus")) return;
  transferData = v as Record<string, unknown>;
}

/** The phase of the last transfer status, "" when none. */
export function transferPhase(): string {
  const phase = transferData.phase;
  return typeof phase === "string" ? phase : "";
}

export function installTransferState(): void {
  P.transferState.base("online/transfer", transferState);
  P.transferPhase.base("online/transfer", transferPhase);
}

onTestReset(() => {
  transferData = {};
});
