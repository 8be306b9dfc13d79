import { CameraService, UnreadablePictureError } from './camera.service';

// The plugin's browser side picks album pictures through a hidden file input.
describe('CameraService in a browser', () => {
  const input = () => vi.waitFor(() => {
    const found = document.querySelector<HTMLInputElement>('#_capacitor-camera-input');
    if (!found) throw new Error('no file input yet');
    return found;
  });
  afterEach(() => document.querySelectorAll('#_capacitor-camera-input').forEach((i) => i.remove()));

  it('the album asks for one image file, without the camera screen; closing the chooser rejects', async () => {
    const picture = new CameraService().getPicture('album');
    const chooser = await input();
    expect([chooser.type, chooser.accept, chooser.hasAttribute('capture')]).toEqual(['file', 'image/*', false]);
    expect(customElements.get('pwa-camera-modal')).toBeUndefined();
    chooser.dispatchEvent(new Event('cancel'));
    await expect(picture).rejects.toThrow('User cancelled photos app');
  });

  it('a chosen file that is not a picture rejects as unreadable', async () => {
    const picture = new CameraService().getPicture('album');
    const chooser = await input();
    Object.defineProperty(chooser, 'files', { value: [new File(['not a picture'], 'notes.txt', { type: 'text/plain' })] });
    chooser.dispatchEvent(new Event('change'));
    await expect(picture).rejects.toBeInstanceOf(UnreadablePictureError);
  });
});
