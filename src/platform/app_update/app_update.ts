// Newer versions of the app. A phone app asks its store; the web app asks its service worker,
// which has a waiting worker when a new version has been downloaded.

export interface AppUpdater {
  /** Looks for a newer version; resolves true when one is ready to apply. */
  checkForUpdate(): Promise<boolean>;
  /** Calls `listener` when a newer version becomes ready later in the run. */
  onUpdateReady(listener: () => void): () => void;
  /** Switches to the newer version (the page reloads); resolves false when there is none to apply. */
  applyUpdate(): Promise<boolean>;
}
