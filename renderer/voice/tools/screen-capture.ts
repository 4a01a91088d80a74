import type { IxoBridge } from '../../../common/bridge-contract.js';
import type { CapturePermission, CapturePurpose } from './voice-shell.js';

export interface ImageSize {
  width: number;
  height: number;
}

/** The capture's pixel size when the image can be decoded. */
export type ImageSizeReader = (dataUrl: string) => Promise<ImageSize | null>;

export const FALLBACK_CAPTURE_SIZE: ImageSize = { width: 1280, height: 800 };

export async function decodedImageSize(dataUrl: string): Promise<ImageSize | null> {
  try {
    const comma = dataUrl.indexOf(',');
    const binary = atob(dataUrl.slice(comma + 1));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

export function screenshotText({ width, height }: ImageSize): string {
  return [
    `Screenshot reçu (${width}×${height}px).`,
    "Identifie l'élément cible dans l'image et appelle mouse_click avec les coordonnées TELLES QUE TU LES VOIS dans l'image.",
    "La conversion écran est automatique — ne calcule rien, donne juste les pixels de l'image.",
  ].join(' ');
}

const SETTINGS_OPENED_MESSAGE =
  'Le bon réglage système est ouvert. Demande à l’utilisateur d’autoriser Ixo, puis de réessayer la capture. Ne dis pas seulement « une permission manque ».';
const DECLINED_MESSAGE =
  'L’autorisation de capture n’est pas active et l’ouverture des réglages a été refusée. Respecte ce choix et n’essaie pas de contourner l’autorisation.';
const UNAVAILABLE_MESSAGE =
  'L’autorisation de capture est active, mais la capture de l’écran n’a rien donné. Réessaie dans un instant ; si cela recommence, propose à l’utilisateur de relancer Ixo.';

/** `take_screenshot`: the image for the live model, or why there is none. */
export async function takeScreenshotAnswer(deps: {
  bridge: Pick<IxoBridge, 'takeScreenshot'>;
  requestScreenCapturePermission: (purpose: CapturePurpose) => Promise<CapturePermission>;
  imageSize: ImageSizeReader;
}): Promise<Record<string, unknown>> {
  const image = await deps.bridge.takeScreenshot();
  if (!image) {
    const permission = await deps.requestScreenCapturePermission('capture');
    // Granted and still no image: the capture itself failed, not the user's choice.
    if (permission.granted) {
      return { ok: false, error: 'SCREEN_CAPTURE_UNAVAILABLE', settings_opened: false, message: UNAVAILABLE_MESSAGE };
    }
    return {
      ok: false,
      error: 'SCREEN_PERMISSION_REQUIRED',
      settings_opened: permission.settingsOpened,
      message: permission.settingsOpened ? SETTINGS_OPENED_MESSAGE : DECLINED_MESSAGE,
    };
  }
  const size = (await deps.imageSize(image)) ?? FALLBACK_CAPTURE_SIZE;
  return { __screenshot: image, text: screenshotText(size) };
}
