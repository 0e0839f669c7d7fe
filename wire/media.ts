/**
 * Which attached files a reader may only view when the sender made a note's files view-only: video, audio
 * and images, by the name's extension (any case). Every other file is saved all the same, so that a
 * view-only note never strands a file no viewer can show.
 */
export const videoExtensions: readonly string[] = ['m4v', 'avi', 'mpg', 'mp4', 'webm', 'mkv', 'mov', '3gp'];
export const audioExtensions: readonly string[] = ['mp3', 'ogg', 'wav', 'm4a'];
export const imageExtensions: readonly string[] = ['bmp', 'jpg', 'jpeg', 'png', 'gif', 'svg', 'webp', 'heic'];

const endsWithOneOf = (fileName: string, extensions: readonly string[]): boolean => {
  const upper = fileName.toUpperCase();
  return extensions.some((ext) => upper.endsWith(`.${ext.toUpperCase()}`));
};

export const isVideoFile = (fileName: string): boolean => endsWithOneOf(fileName, videoExtensions);
export const isAudioFile = (fileName: string): boolean => endsWithOneOf(fileName, audioExtensions);
export const isImageFile = (fileName: string): boolean => endsWithOneOf(fileName, imageExtensions);

/** Video, audio or image by the name's extension, ignoring case. */
export function isMediaFile(fileName: string): boolean {
  return isVideoFile(fileName) || isAudioFile(fileName) || isImageFile(fileName);
}

/** Whether a reader only views this file (never saves it): a media file of a view-only note. */
export function isViewOnlyFile(fileName: string, readonly: boolean): boolean {
  return readonly && isMediaFile(fileName);
}
