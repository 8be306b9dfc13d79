import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PhotoViewer } from '@capacitor-community/photoviewer';

/** The element the plugin's browser side draws its viewer in. */
export const PHOTO_VIEWER_CONTAINER_ID = 'photoviewer-container';

/**
 * One picture full screen (the community photo viewer plugin: the phone's own viewer; in a
 * browser, the plugin's web viewer over the app). Sharing is always off.
 */
@Injectable({ providedIn: 'root' })
export class PhotoViewerService {
  private listeningForExit = false;

  /** Shows the picture at `url` with `title` above it; resolves once the viewer is up. */
  async show(url: string, title: string): Promise<void> {
    if (typeof url !== 'string' || url === '') throw new Error('No picture to show');
    if (!Capacitor.isNativePlatform()) {
      this.containerForWeb();
    }
    const shown = await PhotoViewer.show({
      images: [{ url, title: title ?? '' }],
      options: { share: false, title: true },
      mode: 'one',
    });
    if (shown?.result === false) throw new Error(`The photo viewer did not open: ${shown.message ?? 'no reason given'}`);
  }

  // The web viewer draws into an element of a known id, laid over the whole app while it shows.
  private containerForWeb(): void {
    if (!this.listeningForExit) {
      // The web viewer's own result event: it comes when the viewer closes (or fails to draw).
      document.addEventListener('jeepPhotoViewerResult', () => this.removeContainer());
      this.listeningForExit = true;
    }
    if (document.getElementById(PHOTO_VIEWER_CONTAINER_ID)) return;
    const container = document.createElement('div');
    container.id = PHOTO_VIEWER_CONTAINER_ID;
    container.style.cssText = 'position:fixed;inset:0;z-index:100000;';
    document.body.appendChild(container);
  }

  // Once closed, the empty layer would still catch every tap.
  private removeContainer(): void {
    document.getElementById(PHOTO_VIEWER_CONTAINER_ID)?.remove();
  }
}
