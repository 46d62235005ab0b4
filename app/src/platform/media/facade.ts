// The platform object's media module, without the pictures' code: no first screen chooses, previews or
// saves a picture or plays a sound, so ./index is fetched once the first screen is painted (screens
// that use it import it themselves). Until it is here, each call waits for it.
import type { AudioPlayer, MediaApi } from '../types';
import { whenFirstScreenPainted } from '../shell/launch';

let module: Promise<MediaApi> | undefined;
const loaded = (): Promise<MediaApi> => {
  module ??= import('./index').then(
    (m) => m.media,
    (error: unknown) => {
      module = undefined;
      throw error;
    },
  );
  return module;
};
whenFirstScreenPainted(() => void loaded().catch(() => undefined));

export const media: MediaApi = {
  chooseImage: (options) => loaded().then((m) => m.chooseImage(options)),
  previewImage: (options) => void loaded().then((m) => m.previewImage(options)),
  saveImageToPhotosAlbum: (url) => loaded().then((m) => m.saveImageToPhotosAlbum(url)),
  createAudioPlayer(options): AudioPlayer {
    const player = loaded().then((m) => m.createAudioPlayer(options));
    return {
      play: () => player.then((p) => p.play()),
      stop: () => void player.then((p) => p.stop()),
      destroy: () => void player.then((p) => p.destroy()),
    };
  },
};
