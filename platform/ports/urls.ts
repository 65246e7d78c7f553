/** Opens a link outside the app (the system browser, a mail client). */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}
