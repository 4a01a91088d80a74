/** A stored file the main process found damaged and kept aside, as the page says it once. */
export interface StoredFileNotice {
  /** The file's name in the app data folder. */
  file: string;
  /** The French sentence shown to the user. */
  text: string;
}
