/** One stored chunk of a file, as listed by the download-prepare call (in file order). */
export interface CryptblobEntry {
  fileName: string;
  fileSize: number;
}
