// The devices of one output scan, as the host reports them: one entry per id
// in the order of first report, a later report replacing its entry in place.
// Route and Bluetooth entries belong to the system chooser and are not listed.

import { hostRecord } from "./records";

export interface NearbyDevice {
  id: string;
  name: string;
  kind: string;
  es: string;
  en: string;
  action: string;
}

const TEXT_LIMIT = 200;

function text(v: unknown): string {
  if (typeof v === "string") return v.slice(0, TEXT_LIMIT);
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

/** A host record as a device, or null when it has no usable id. */
export function parseNearbyDevice(raw: unknown): NearbyDevice | null {
  const r = hostRecord(raw);
  if (!r) return null;
  const id = typeof r.id === "string" ? r.id : typeof r.id === "number" && Number.isFinite(r.id) ? String(r.id) : "";
  if (!id) return null;
  return { id, name: text(r.name), kind: text(r.kind), es: text(r.es), en: text(r.en), action: text(r.action) };
}

export function listed(device: NearbyDevice): boolean {
  return device.action !== "route" && device.action !== "bluetooth";
}

/** Merges one report into the list (in place); true when the list changed. */
export function mergeNearbyDevice(list: NearbyDevice[], raw: unknown): boolean {
  const device = parseNearbyDevice(raw);
  if (!device || !listed(device)) return false;
  const at = list.findIndex((d) => d.id === device.id);
  if (at >= 0) list[at] = device;
  else list.push(device);
  return true;
}

export type DeviceTap =
  | { kind: "cast"; id: string; uri: string }
  | { kind: "message"; es: string; en: string; castSettings: boolean };

/** What a tap on a device row does, given the current song's address ("" for none). */
export function deviceTap(device: NearbyDevice, currentUri: string): DeviceTap {
  if (device.action === "dlna") {
    if (!currentUri) return { kind: "message", es: "Selecciona una canción primero.", en: "Choose a song first.", castSettings: false };
    return { kind: "cast", id: device.id, uri: currentUri };
  }
  return { kind: "message", es: device.es, en: device.en, castSettings: device.action === "cast-settings" };
}
