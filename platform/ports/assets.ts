/** Files shipped with the app (for example the service certificate). */
export interface AppAssets {
  readText(path: string): Promise<string>;
}
