/*
 * Boots the app by gathering the install functions of its modules into one ordered list and
 * handing that list to runInstallSequence. The imports are evaluated before the list is built,
 * with base.css first, ahead of styles that modules pull in themselves, such as online.css from
 * online/chart. Importing a module is not the same as installing it: online/chart hooks its
 * functions into the shared points when installChart is called, and callers then reach them as
 * P.renderChart() or P.requestChart(). The result of the run leaves through two exports, the list
 * of failed step names and the value that settles at the end.
 */
import "./assets/base.css";
import { runInstallSequence, type InstallStep } from "./shell/install";
import { exposeOnWindow, HOST_CALLBACKS } from "./shell/points";
import { wireMainControls, wirePlayerControls, wireLyricsAndBluetooth, wireOutputControls } from "./shell/navigation/wiring";
import { installAppearance, themeFromStorage, wireThemeButton } from "./shell/appearance";
import { applyLightingDefaults, drawSettingsGear, observePlayerAndPage } from "./shell/startup";
import * as P from "./shell/points";
import * as Playback from "./playback";
import * as Language from "./shell/language/language";
import * as Tabs from "./shell/navigation/tabs";
import * as TabSwipe from "./shell/touch/tab-swipe";
import * as BottomNav from "./shell/navigation/bottom-nav";
import * as Back from "./shell/navigation/back";
import { installDialogStack } from "./shell/dialogs/dialogs";
import { installCaptionFit } from "./shell/navigation/caption-fit";
import { createStartupDialogs, installSettingsFrame } from "./shell/dialogs/dialog-set";
import { installMiniProgress, installMiniProgressPackets, installPlayers } from "./playback/players";
import * as Delivery from "./shell/delivery/delivery";
import * as LibraryView from "./library/views/view";
import * as Artwork from "./artwork/paint";
import * as Portraits from "./artwork/portraits";
import * as CoverEditor from "./artwork/editor";
import * as CoverSaving from "./artwork/saving";
import * as Home from "./library/views/home";
import * as Panes from "./library/views/panes";
import * as Recordings from "./library/recordings/filter";
import * as Quality from "./library/quality/badges";
import * as Scan from "./library/scan";
import * as NewMusic from "./library/new-music/detector";
import * as Transfer from "./online/transfer";
import * as Chart from "./online/chart";
import * as Discover from "./online/discover";
import * as Download from "./online/download";
import * as Lyrics from "./lyrics/dialog";
import * as Favorites from "./library/favorites";
import * as SongActions from "./library/song-actions";
import * as Playlists from "./library/playlists/playlists";
import * as QueueDialog from "./playback/queue/dialog";
import * as Lights from "./playback/lights";
import * as Radio from "./radio";
import * as Settings from "./shell/dialogs/settings";
import { installEqualizer } from "./playback/sound/equalizer";
import { installOutputs } from "./playback/sound/outputs";
import * as Palettes from "./personalization/palettes";
import * as Wallpaper from "./personalization/wallpaper";
import * as Backup from "./personalization/backup";
import * as SettingsAdditions from "./personalization/settings-additions";
import { installDirectory } from "./radio/directory/directory";
import { installArea } from "./radio/directory/area";
import { installWorld } from "./radio/directory/world";
import * as Touch from "./shell/touch/touch";
import * as Insets from "./shell/insets";
import * as Snapshot from "./shell/navigation/snapshot";
import * as LostTap from "./shell/touch/lost-tap";

/**
 * An entry pairs a label with a function that is referenced, not called, so building this array
 * installs nothing. Position matters, because steps share the points. The entries that wrap a P
 * call run a point as earlier entries left it: applyLanguage appears as "first paint" just after
 * the Top 10 chart step, and as "language again" just after the shell language step. Labels such
 * as "outermost", "below the render hold" or "after equalizer and playlists" record a place
 * relative to other steps, so moving one of those entries also makes its label untrue. A new step
 * belongs after the steps whose hooks it calls or wraps.
 */
const steps: InstallStep[] = [
  ["host callbacks", () => exposeOnWindow(HOST_CALLBACKS)],
  ["appearance", installAppearance],
  ["light visibility", Lights.installLightVisibility],
  ["light painters", Lights.installLightPainters],
  ["start-up dialogs", createStartupDialogs],
  ["settings gear", drawSettingsGear],
  ["main controls", wireMainControls],
  ["player controls", wirePlayerControls],
  ["theme button", wireThemeButton],
  ["language base", Language.installLanguageBase],
  ["library callbacks", Delivery.installDeliveryBase],
  ["library view", LibraryView.installLibraryView],
  ["cover painting", Artwork.installArtPainting],
  ["artist portraits", Portraits.installPortraits],
  ["lyrics dialog, sync and editor", Lyrics.installLyrics],
  ["home and grids", Home.installHomeAndGrids],
  ["audio-quality badges", Quality.installQuality],
  ["recording filter on deliveries", Recordings.installRecordingFilter],
  ["song actions: options button, dialogs, rename and deletion reports", SongActions.installSongActions],
  ["playlists: stored lists, chooser, player button, rename rewrite", Playlists.installPlaylists],
  ["favourites: hearts, times and order", Favorites.installFavorites],
  ["Top 10 chart and the home picture tiles", Chart.installChart],
  ["first paint", () => P.applyLanguage()],
  ["tab swipe", () => TabSwipe.installTabSwipe()],
  ["lyrics and bluetooth controls", wireLyricsAndBluetooth],
  ["colour palettes", Palettes.installPalettes],
  ["background photo", Wallpaper.installWallpaper],
  ["stored theme", themeFromStorage],
  ["output controls", wireOutputControls],
  ["dialog stack", installDialogStack],
  ["cover editor", CoverEditor.installCoverEditor],
  ["cover saving", CoverSaving.installCoverSaving],
  ["settings frame", installSettingsFrame],
  ["player and page observers", observePlayerAndPage],
  ["appearance again", () => P.applyAppearance()],
  ["lighting defaults", applyLightingDefaults],
  ["lights again", () => P.syncMiniVisibility()],
  ["player close swipes", Back.installPlayerCloseSwipes],
  ["playback proxy", Playback.installProxy],
  ["players", installPlayers],
  ["mini heart", Favorites.installMiniHeart],
  ["lights on the sheet motion", Lights.installMorphLights],
  ["queue hand-off", Playback.installQueueHandoff],
  ["start", Playback.installStart],
  ["lights on start", Lights.installStartLights],
  ["transport", Playback.installTransport],
  ["media actions", Playback.installMediaActions],
  ["state mirror", Playback.installStateMirror],
  ["play taps", Playback.installPlayTaps],
  ["radio station start, players and watchdog", Radio.installRadioPlayback],
  ["saved queue restore", Playback.installQueueRestore],
  ["play queue dialog", QueueDialog.installQueueDialog],
  ["equalizer", installEqualizer],
  ["output devices and cast", installOutputs],
  ["retained panes cleared by deliveries", Panes.installPaneClearing],
  ["radio layers on packets", Radio.installReportLayers],
  ["radio lights on packets", Lights.installRadioPacketLights],
  ["mini progress on packets", installMiniProgressPackets],
  ["lights on packets", Lights.installPacketLights],
  ["light engine start-up", Lights.installLightEvents],
  ["radio station directory and records", installDirectory],
  ["radio listening area and automatic local load", installArea],
  ["world radio", installWorld],
  ["playback state guards", Playback.installStateGuards],
  ["shell language", Language.installShellLanguage],
  ["language again", () => P.applyLanguage()],
  ["back chain", Back.installBackChain],
  ["cover editor back", CoverEditor.installCoverEditorBack],
  ["navigation icons", Tabs.installNavIcons],
  ["playlists home button and tab", Playlists.installPlaylistsRender],
  ["library compact tool bar", LibraryView.installCompactToolbar],
  ["playlists tool row", Playlists.installPlaylistTools],
  ["library paint below the render hold", Panes.installLibraryPaintCapture],
  ["render hold, press feedback and touch recovery", Touch.installTouchLayer],
  ["search results during the pause", LibraryView.installSearchAhead],
  ["mini progress bar", installMiniProgress],
  ["bottom inset and footer lift", Insets.installInsets],
  ["tab base", Tabs.installTabBase],
  ["radio screen, source mode and option latch", Radio.installRadioScreenAndMode],
  ["exact phrase", Language.installExactPhrase],
  ["favourites tool bar and retained pane", Favorites.installFavoritesRender],
  ["bottom radio and captions", BottomNav.installBottomRadioAndCaptions],
  ["bottom download", BottomNav.installBottomDownload],
  ["navigation layout passes", BottomNav.installNavLayoutPasses],
  ["download return", BottomNav.installDownloadReturn],
  ["navigation states", BottomNav.installNavStates],
  ["caption fitting", installCaptionFit],
  ["retained album and artist panes", Panes.installFastRestore],
  ["portraits of the retained artists pane", Panes.installRetainedPortraits],
  ["navigation frames", Tabs.installNavigationFrames],
  ["empty-pane guard", Tabs.installEmptyPaneGuard],
  ["lights on the favourites tab", Lights.installFavoritesTabLights],
  ["favourites pane kept on leaving", Favorites.installFavoritesRetention],
  ["home decorations and the Discover view", Discover.installDiscover],
  ["wallpaper back", Back.installWallpaperBack],
  ["country and cast back", Back.installCountryAndCastBack],
  ["view restore after the first delivery", Snapshot.installViewRestore],
  ["recording purge after a delivery", Recordings.installRecordingPurge],
  ["transfer status", Transfer.installTransferState],
  ["album badges of restored grids", Quality.installQualityRefresh],
  ["scan button, edge glow and chime", Scan.installScanButton],
  ["lost-tap recovery and scroll fallback", LostTap.installLostTapRecovery],
  ["new-music detector and halo", NewMusic.installNewMusic],
  ["library delivery staging, outermost", Delivery.installStagedDelivery],
  ["settings signature", Settings.installSettingsSignature],
  ["settings player tools", Settings.installSettingsPlayerTools],
  ["artist photos entry of the settings, after equalizer and playlists", Portraits.installPortraitSettings],
  ["download entry and folder card", Download.installDownload],
  ["custom colours entry of the settings", SettingsAdditions.installCustomColorsEntry],
  ["preferences: body classes, image tuning and their settings section", SettingsAdditions.installPreferencesSection],
  ["backup card of the settings", Backup.installBackupCard],
  ["social page: wordmark and settings button", SettingsAdditions.installSocialButton],
  ["website section and quick links of the settings", SettingsAdditions.installWebsiteAndQuickLinks],
  ["settings appearance buttons", Settings.installAppearanceButtons],
  ["bluetooth auto-resume of the settings, once the document is parsed", SettingsAdditions.installBluetoothResume],
  ["view snapshot and resume", Snapshot.installSnapshot],
  ["compositor hint", Touch.installCompositorHint],
];

/**
 * The call stands at module level, so importing this module is what starts the installation. A
 * module is evaluated once, which means a second import receives the same two exports and starts
 * no second run. The result is kept in one constant because both exports must describe the same
 * run; calling runInstallSequence again for one of them would install the whole list twice. The
 * labels in the list are what identifies a step in the failed names, so they should stay distinct
 * and readable: a throw inside installChart is reported under the Top 10 chart label, not under
 * the function's name.
 */
const install = runInstallSequence(steps);
/** Names of the steps that threw (whole once `installFinished` settles); the stack listing test runs this same list. */
export const failedInstallSteps = install.failed;
/**
 * Wait for this before drawing a conclusion from failedInstallSteps. An empty list read earlier
 * can mean that no step has thrown so far, while an empty list read afterwards means that none
 * threw at all. Code that depends on a hook from a late entry, such as the view snapshot or the
 * settings sections, has the same reason to wait, since evaluating this module does not by itself
 * prove that the end of the list was reached.
 */
export const installFinished = install.finished;
