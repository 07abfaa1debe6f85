/** The phone's window chrome: orientation and the status bar. */
export interface SystemUi {
  /** Allows portrait orientations only. */
  lockPortrait(): Promise<void>;
  /** A transparent status bar over the app with light icons. */
  styleStatusBar(): Promise<void>;
}
