// The playback module's install steps, in the order src/main.ts runs them.

export { installProxy, nativeAudio, audio, command, setCloudAudio } from "./proxy";
export { installQueueHandoff, installQueueRestore, forgetQueuePayload } from "./queue/handoff";
export { installStart } from "./start";
export { installTransport, playList, enqueueSong, uniqueQueue } from "./transport";
export { installMediaActions, setNowPlaying } from "./media-session";
export { installStateMirror } from "./packets";
export { installStateGuards, pauseVisualLock, setPauseVisualLock } from "./guards";
export { installPlayTaps, pauseOrResumeCurrent230, stabilizedQueue230 } from "./taps";
export { shuffled } from "./queue/order";
