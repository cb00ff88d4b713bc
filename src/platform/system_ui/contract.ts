export interface SystemUi {
  /** Sticky immersive full screen where the platform allows; otherwise nothing. */
  enterImmersive(): Promise<void>;
  /** Locks the orientation to portrait-up where the platform allows; otherwise nothing. */
  lockPortrait(): Promise<void>;
  /** Leaves the application (the last pop of the navigator). */
  exitApp(): Promise<void>;
}
