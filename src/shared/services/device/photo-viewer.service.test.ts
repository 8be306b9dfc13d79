import { PHOTO_VIEWER_CONTAINER_ID, PhotoViewerService } from './photo-viewer.service';

// Runs against the plugin's own browser side, which draws its viewer element into the container.
describe('PhotoViewerService', () => {
  const service = new PhotoViewerService();
  const viewer = () => document.querySelector(`#${PHOTO_VIEWER_CONTAINER_ID} jeep-photoviewer`) as
    | (HTMLElement & { imageList: unknown; options: unknown; mode: string })
    | null;
  afterEach(() => document.getElementById(PHOTO_VIEWER_CONTAINER_ID)?.remove());

  it('shows the one picture with its title, sharing off, over the whole app', async () => {
    await service.show('http://127.0.0.1:9199/p.png?alt=media&t=1', 'Батболд Дорж');
    const shown = viewer();
    expect(shown).not.toBeNull();
    expect(shown!.imageList).toEqual([{ url: 'http://127.0.0.1:9199/p.png?alt=media&t=1', title: 'Батболд Дорж' }]);
    expect(shown!.options).toEqual({ share: false, title: true });
    expect(shown!.mode).toBe('one');
    expect(document.getElementById(PHOTO_VIEWER_CONTAINER_ID)!.style.position).toBe('fixed');
  });

  it('a second picture replaces the first in the same container', async () => {
    await service.show('assets/images/profile.png', 'Нэг');
    await service.show('assets/images/profile.png', 'Хоёр');
    expect(document.querySelectorAll(`#${PHOTO_VIEWER_CONTAINER_ID}`).length).toBe(1);
    expect(document.querySelectorAll('jeep-photoviewer').length).toBe(1);
    expect((viewer()!.imageList as { title: string }[])[0]!.title).toBe('Хоёр');
  });

  it('closing the viewer takes its layer away, so taps reach the app again', async () => {
    await service.show('assets/images/profile.png', 'Нэг');
    document.dispatchEvent(new CustomEvent('jeepPhotoViewerResult', { detail: { result: true, imageIndex: 0 } }));
    await vi.waitFor(() => expect(document.getElementById(PHOTO_VIEWER_CONTAINER_ID)).toBeNull());
  });

  it.each([[''], [undefined as unknown as string]])('refuses an empty address %j and shows nothing', async (url) => {
    await expect(service.show(url, 'x')).rejects.toThrow('No picture to show');
    expect(viewer()).toBeNull();
  });
});
