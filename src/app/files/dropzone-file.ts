import { FileSystemEntry, FileSystemFileEntry, NgxFileDropEntry } from 'ngx-file-drop';
import { CryptFileInfo } from './crypt-file-info';

/** One card of the drop zone (replaced, never changed in place): a dropped, picked or handed-in entry and what became of its upload. */
export interface DropzoneFile {
  /** Path inside a dropped folder; empty for files handed in by the app. */
  readonly relativePath: string;
  readonly fileEntry: FileSystemEntry;
  /** Fresh per arrival; the `dropzoneFileId` of the upload's progress events. */
  readonly fileId: string;
  /** Set once the upload has started. */
  readonly uploadId?: string;
  /** The record handed to the form, kept so a delete can withdraw it. */
  readonly cryptFileInfo?: CryptFileInfo;
  /** The form was told to drop the record already (the upload failed). */
  readonly withdrawn?: boolean;
}

export const isFileEntry = (entry: FileSystemEntry): entry is FileSystemFileEntry => entry.isFile;

/** Wraps a file object the way the drop control wraps a selected one. */
export function entryForFile(file: File): NgxFileDropEntry {
  const fileEntry: FileSystemFileEntry = {
    name: file.name,
    isFile: true,
    isDirectory: false,
    file: <T>(callback: (file: File) => T): T => callback(file),
  };
  return new NgxFileDropEntry('', fileEntry);
}

/** Whether the platform's user-agent text names a phone or tablet. */
export function isMobileUserAgent(userAgent: string): boolean {
  return /Android|webOS|iPhone|iPad|iPod|BlackBerry|Windows Phone/i.test(userAgent);
}
