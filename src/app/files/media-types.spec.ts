/*
 * Runs one table of file names through the four kind checks and the media type lookup. Kind and
 * media type are separate answers: clip.mkv is a video without a type, and song.ogg is audio typed
 * video/ogg.
 */
import { isAudioFile, isImageFile, isMediaFile, isVideoFile, mediaTypeOf } from './media-types';

describe('media tables', () => {
  it.each([
    ['clip.mp4', 'video', 'video/mp4'],
    ['clip.M4V', 'video', 'video/mp4'],
    ['clip.mpg', 'video', 'video/mpeg'],
    ['clip.webm', 'video', 'video/webm'],
    ['clip.avi', 'video', 'video/x-msvideo'],
    ['clip.mov', 'video', 'video/quicktime'],
    ['clip.3gp', 'video', 'video/3gpp'],
    ['clip.mkv', 'video', ''],
    ['song.mp3', 'audio', 'audio/mpeg'],
    ['song.m4a', 'audio', 'audio/mpeg'],
    ['song.wav', 'audio', 'audio/wav'],
    ['song.ogg', 'audio', 'video/ogg'],
    ['photo.JPG', 'image', 'image/jpeg'],
    ['photo.jpeg', 'image', 'image/jpeg'],
    ['photo.png', 'image', 'image/png'],
    ['photo.gif', 'image', 'image/gif'],
    ['photo.svg', 'image', 'image/svg+xml'],
    ['photo.heic', 'image', 'image/heic'],
    ['photo.bmp', 'image', ''],
    ['photo.webp', 'image', ''],
    ['report.pdf', 'none', ''],
    ['archive.tar.gz', 'none', ''],
    ['png', 'none', ''],
    ['notes.mp4.txt', 'none', ''],
    ['toString', 'none', ''],
  ])('%s is %s with media type "%s"', (name, kind, type) => {
    // Comparing all four answers at once also shows that the kinds exclude each other: a name that
    // counted as both audio and video would fail here.
    expect({
      video: isVideoFile(name),
      audio: isAudioFile(name),
      image: isImageFile(name),
      media: isMediaFile(name),
    }).toEqual({
      video: kind === 'video',
      audio: kind === 'audio',
      image: kind === 'image',
      media: kind !== 'none',
    });
    // An empty type matters to the viewer: it refuses a video or audio file without one, but still
    // shows an image such as photo.bmp.
    expect(mediaTypeOf(name)).toBe(type);
  });
});
