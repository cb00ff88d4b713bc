export interface UrlLauncher {
  /** Opens an absolute https or http address outside the app; anything else gives false. */
  open(url: string): Promise<boolean>;
}
