/**
 * Turns a complete cached file into a URL a media element can open, without
 * reading the file into memory. The default gives a file URI (native
 * players and Node); the browser entry point installs one that hands out
 * object URLs of the stored files.
 */
export interface MediaLocalFileUrls {
  playableUrl(path: string): Promise<string>;
  /** Lets go of the URLs handed out for files under `directory` (their files are about to go). */
  revokeUnder(directory: string): void;
}
