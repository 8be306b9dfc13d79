import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { lazy } from '../../lazy';
import { base64ToPngFile } from '../../png-file';

/** Where a new picture comes from. */
export type PictureSource = 'camera' | 'album';

/** The largest width and height of a picture the camera service hands out. */
export const PICTURE_MAX_SIDE = 400;

/** A picture came but could not be read as an image (a file that is not a picture, broken data). */
export class UnreadablePictureError extends Error {
  constructor(cause: unknown) {
    super('The picture could not be read', { cause });
    this.name = 'UnreadablePictureError';
  }
}

const pwaElements = lazy(() => import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window)));

/**
 * Pictures from the phone's camera and photo album (Capacitor's Camera plugin). In a browser the
 * camera is the PWA camera screen, loaded on first use, and the album a file chooser.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  /**
   * One picture from `source`, as base64 text of a PNG of at most `PICTURE_MAX_SIDE` pixels a side.
   * Rejects with the plugin's error when the user cancels or the camera fails, and with an
   * `UnreadablePictureError` when what came is not a picture.
   */
  async getPicture(source: PictureSource): Promise<string> {
    if (source === 'camera') await definePwaElements();
    const photo = await Camera.getPhoto({
      quality: 95,
      resultType: CameraResultType.Base64,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      width: PICTURE_MAX_SIDE,
      height: PICTURE_MAX_SIDE,
      // A picture picked from the album is there already.
      saveToGallery: source === 'camera',
      correctOrientation: true,
    });
    return toScaledPng(photo.base64String ?? '');
  }
}

/** The camera screen of the browser build; on a phone the plugin never asks for it. */
function definePwaElements(): Promise<void> {
  return pwaElements().catch((error: unknown) => {
    // The plugin falls back to a file chooser without it.
    console.error('Unable to load the camera screen:', error);
  });
}

/**
 * The phone's camera gives a picture of the size asked for, but not always as PNG, and the browser
 * build returns the chosen file as it is: every picture is drawn again, at most the largest side,
 * as PNG. This also drops what the original file carried besides its pixels (location, device).
 */
async function toScaledPng(base64: string): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(base64ToPngFile(base64));
  } catch (error) {
    throw new UnreadablePictureError(error);
  }
  const scale = Math.min(1, PICTURE_MAX_SIDE / bitmap.width, PICTURE_MAX_SIDE / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new UnreadablePictureError(new Error('No 2D canvas'));
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/png');
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
