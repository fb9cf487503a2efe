// Records shared across the subsystems.

export interface Song {
  uri: string;
  title: string;
  artist: string;
  album: string;
  genre?: string;
  folder?: string;
  cover?: string;
  fav?: boolean;
  duration?: number;
  size?: number;
  displayName?: string;
  relativePath?: string;
  mime?: string;
  isMusic?: boolean;
  addedAt?: number;
  format?: string;
  bitrate?: number;
  /** Set on radio stations appended to `songs`. */
  cloud?: boolean;
  source?: string;
  [extra: string]: unknown;
}

export interface SongItem {
  song: Song;
  index: number;
}

export interface NativeQueueEntry {
  uri: string;
  title: string;
  artist: string;
  album: string;
}

export interface NativeEnergyPacket {
  energy: [number, number, number] | number[];
}

export interface NativeStatePacket {
  uri?: string;
  ready?: boolean;
  paused?: boolean;
  time?: number;
  duration?: number;
  error?: string | boolean;
  routeError?: string | boolean;
  remoteName?: string;
}

export type NativePlayerState = NativeEnergyPacket | NativeStatePacket;

export interface Playlist {
  id: string;
  name: string;
  uris: string[];
}

/** A station of the directory as an entry of `songs` (its `uri` is "radio://" and the id). */
export interface RadioStation extends Song {
  id: string;
  uuid: string;
  playCount: number;
  bitrate: number;
  codec: string;
  state: string;
  country: string;
  /** The first stream address. */
  stream: string;
  /** Every stream address, tried in order. */
  streams: string[];
  homepage: string;
  /** 0 to 100. */
  signal: number;
  hls: number;
  lastcheckoktime: string;
  lat?: number;
  lon?: number;
}

export interface EqualizerBand {
  hz: number;
  level: number;
}

export interface EqualizerState {
  available: boolean;
  enabled: boolean;
  min: number;
  max: number;
  bands: EqualizerBand[];
}

export interface LyricWord {
  time: number;
  text: string;
}

export interface LyricLine {
  time: number | null;
  text: string;
  /** Shared by the entries of one line's stamps: read only. */
  words: readonly LyricWord[];
}

export interface TrackInfo {
  format: string;
  bitrate: number;
}

export interface SongRenameChange {
  oldUri: string;
  uri: string;
  title: string;
  displayName: string;
}

export type Appearance = "system" | "light" | "dark";
export type Intensity = "soft" | "normal" | "high";

export interface Settings {
  appearance: Appearance;
  lights: boolean;
  intensity: Intensity;
  autoCharts: boolean;
  [extra: string]: unknown;
}

export type Tab = "songs" | "albums" | "artists" | "playlists" | "favorites";
export type Collection =
  | "home" | "all" | "liked" | "album" | "artist" | "genre" | "folder"
  | "recent" | "recommended" | "chart" | "discover";
export type MusicSource = "device" | "cloud";

/** What the chain needs of the managed dialog stack; the stack module fills it in. */
export interface BackStack {
  /** The top managed dialog, or null. */
  top(): HTMLElement | null;
  /** Managed close of one dialog. */
  close(d: HTMLElement): void;
  /** Recompute the stack from the dialogs that are really open. */
  reconcile(): void;
}
