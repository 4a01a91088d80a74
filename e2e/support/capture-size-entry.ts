import { decodedImageSize } from '../../renderer/voice/tools/screen-capture.js';

declare global {
  interface Window {
    decodedImageSize: typeof decodedImageSize;
  }
}

window.decodedImageSize = decodedImageSize;
