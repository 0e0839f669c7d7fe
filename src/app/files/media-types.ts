/** What the viewer plays. */
export enum FileType {
  VIDEO = 0,
  AUDIO = 1,
  IMAGE = 2,
  NONE = 3,
}

export {
  audioExtensions,
  imageExtensions,
  isAudioFile,
  isImageFile,
  isMediaFile,
  isVideoFile,
  videoExtensions,
} from '../../../wire/media';

/** Media types of the in-memory objects the viewer plays; an extension missing here gets none. */
const mediaTypes: Readonly<Record<string, string>> = {
  mpg: 'video/mpeg',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mpeg',
  wav: 'audio/wav',
  // video/ogg on purpose: the video and audio elements both accept it.
  ogg: 'video/ogg',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  heic: 'image/heic',
};

/** The media type for the name's last dot-separated part, lower-cased; empty when unknown. */
export function mediaTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return Object.hasOwn(mediaTypes, extension) ? mediaTypes[extension] : '';
}
