import { IonNav } from '@ionic/angular/ion-nav';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActionSheetController, ToastController } from '@ionic/angular';
import { FakeToasts } from '../../testing/forum-fakes';
import { provideIonicForTests } from '../../testing/ionic';
import { SETTINGS } from '../../config/settings';
import type { UserProfile } from '../../shared/models';
import { AuthService } from '../../shared/services/auth.service';
import { DataService } from '../../shared/services/data.service';
import { CameraService, UnreadablePictureError } from '../../shared/services/device/camera.service';
import { ProfilePictureService } from '../../shared/services/profile-picture.service';
import { PICTURE_ADDRESS_WAIT_MS, PICTURE_UNREADABLE_MESSAGE, ProfilePage, PROFILE_UNREADABLE_MESSAGE } from './profile';
import { fakeAuth } from '../../testing/auth-fakes';

const ACCOUNT = { uid: 'u1', email: 'bat@example.mn' };
const RECORD: UserProfile = { username: 'Бат-Эрдэнэ Д.', dateOfBirth: '1990-05-17', favorites: { t1: true, t2: true, t3: true } };
const PICTURE_URL = 'http://127.0.0.1:9199/v0/b/bucket/o/images%2Fu1%2Fprofile.png?alt=media&token=x&v=1';

/** A read the test answers by hand. */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}
function pending<T>(list: Pending<T>[]): Promise<T> {
  return new Promise<T>((resolve, reject) => list.push({ resolve, reject }));
}
const snapshot = (value: unknown, size = 0) => ({ val: () => value, size });

describe('ProfilePage', () => {
  let fixture: ComponentFixture<ProfilePage>;
  let users: Pending<ReturnType<typeof snapshot>>[];
  let threads: Pending<ReturnType<typeof snapshot>>[];
  let comments: Pending<ReturnType<typeof snapshot>>[];
  let images: Pending<string>[];
  let getPicture: ReturnType<typeof vi.fn>;
  let startUploading: ReturnType<typeof vi.fn>;
  let signOut: ReturnType<typeof vi.fn>;
  let sheets: { header: string; buttons: { text: string; icon: string; handler: () => void }[] }[];
  let toasts: FakeToasts;
  let auth: ReturnType<typeof fakeAuth<{ signOut: ReturnType<typeof vi.fn> }>>;

  beforeEach(async () => {
    [users, threads, comments, images, sheets] = [[], [], [], [], []];
    toasts = new FakeToasts();
    getPicture = vi.fn();
    startUploading = vi.fn().mockResolvedValue(true);
    signOut = vi.fn().mockResolvedValue(undefined);
    auth = fakeAuth(ACCOUNT, { signOut });
    TestBed.configureTestingModule({
      providers: [
        provideIonicForTests(),
        { provide: IonNav, useValue: { push: () => Promise.resolve(true) } },
        { provide: AuthService, useValue: auth },
        {
          provide: DataService,
          useValue: { getUser: () => pending(users), getUserThreads: () => pending(threads), getUserComments: () => pending(comments) },
        },
        { provide: ProfilePictureService, useValue: { imageUrl: () => pending(images), startUploading } },
        { provide: CameraService, useValue: { getPicture } },
        {
          provide: ActionSheetController,
          useValue: { create: async (options: (typeof sheets)[number]) => (sheets.push(options), { present: async () => undefined }) },
        },
        { provide: ToastController, useValue: toasts },
      ],
    });
    fixture = TestBed.createComponent(ProfilePage);
    await fixture.whenStable();
  });
  afterEach(() => fixture.destroy());

  const el = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el().querySelector(selector)?.textContent?.trim();
  const badges = () => ['threads', 'comments', 'favorites'].map((entry) => text(`ion-item.${entry} ion-badge`));
  async function settle(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }
  async function answerProfile(record: unknown = RECORD, image: string | Error = PICTURE_URL): Promise<void> {
    users.shift()!.resolve(snapshot(record));
    await settle();
    if (image instanceof Error) images.shift()!.reject(image);
    else images.shift()!.resolve(image);
    await settle();
  }

  it('shows a spinner alone, then the profile with its picture, details and counts', async () => {
    expect(el().querySelector('ion-spinner')).not.toBeNull();
    expect(el().querySelector('.statistics')).toBeNull();
    // A count may come before the profile itself.
    threads.shift()!.resolve(snapshot(null, 2));
    await answerProfile();
    expect(el().querySelector('ion-spinner')).toBeNull();
    expect(el().querySelector<HTMLImageElement>('img.picture')!.getAttribute('src')).toBe(PICTURE_URL);
    expect(text('h2.username')).toBe('Бат-Эрдэнэ Д.');
    expect([text('.date-of-birth'), text('.email'), text('.contact-number')]).toEqual(['1990-05-17', 'bat@example.mn', SETTINGS.contactNumber]);
    expect(text('.statistics ion-list-header')).toBe('Форум статистик');
    // The replies have not been counted yet.
    expect(badges()).toEqual(['2', '', '3']);
    comments.shift()!.resolve(snapshot(null, 5));
    await settle();
    expect(badges()).toEqual(['2', '5', '3']);
  });

  it("opened before the client has said who is signed in (a start that loads it late), waits, then shows that user's profile and counts", async () => {
    fixture.destroy();
    [users, threads, comments, images] = [[], [], [], []];
    auth.forget();
    fixture = TestBed.createComponent(ProfilePage);
    await settle();
    expect([users, threads, comments]).toEqual([[], [], []]);
    expect(el().querySelector('ion-spinner')).not.toBeNull();
    auth.know(ACCOUNT);
    await settle();
    threads.shift()!.resolve(snapshot(null, 2));
    comments.shift()!.resolve(snapshot(null, 5));
    await answerProfile();
    expect(text('h2.username')).toBe('Бат-Эрдэнэ Д.');
    expect(text('.email')).toBe('bat@example.mn');
    expect(badges()).toEqual(['2', '5', '3']);
  });

  it('without a stored picture shows the default one; without threads, replies or favourites, three zeros', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    threads.shift()!.resolve(snapshot(null, 0));
    comments.shift()!.resolve(snapshot(null, 0));
    await answerProfile({ username: 'Бат-Эрдэнэ Д.', dateOfBirth: '1990-05-17' }, Object.assign(new Error('none'), { code: 'storage/object-not-found' }));
    expect(el().querySelector('img.picture')!.getAttribute('src')).toBe('assets/images/profile.png');
    expect(log).toHaveBeenCalledWith('storage/object-not-found');
    expect(badges()).toEqual(['0', '0', '0']);
  });

  it('a picture address that does not come in time gives way to the default picture', async () => {
    vi.useFakeTimers();
    try {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      users.shift()!.resolve(snapshot(RECORD));
      await vi.advanceTimersByTimeAsync(PICTURE_ADDRESS_WAIT_MS - 1);
      expect(fixture.componentInstance.userDataLoaded()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(fixture.componentInstance.userProfile()?.image).toBe('assets/images/profile.png');
      expect(fixture.componentInstance.userDataLoaded()).toBe(true);
      expect(log).toHaveBeenCalledWith('timeout');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['the read fails', (p: Pending<ReturnType<typeof snapshot>>) => p.reject(new Error('Client is offline.'))],
    ['there is no record', (p: Pending<ReturnType<typeof snapshot>>) => p.resolve(snapshot(null))],
  ])('when %s, a message with a way to try again replaces the spinner', async (_name, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer(users.shift()!);
    await settle();
    expect(el().querySelector('ion-spinner')).toBeNull();
    expect(text('.failure p')).toBe(PROFILE_UNREADABLE_MESSAGE);
    el().querySelector<HTMLElement>('.failure ion-button')!.click();
    await settle();
    expect(el().querySelector('ion-spinner')).not.toBeNull();
    await answerProfile();
    expect(text('h2.username')).toBe('Бат-Эрдэнэ Д.');
  });

  it('a failed count leaves its badge empty; on a reload the counts keep their values until new ones come', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    threads.shift()!.resolve(snapshot(null, 4));
    comments.shift()!.reject(new Error('permission_denied'));
    await answerProfile();
    expect(badges()).toEqual(['4', '', '3']);

    fixture.componentInstance.reload();
    await settle();
    expect(el().querySelector('ion-spinner')).not.toBeNull();
    expect(fixture.componentInstance.userStatistics()).toEqual({ totalThreads: 4 });
    threads.shift()!.resolve(snapshot(null, 5));
    comments.shift()!.resolve(snapshot(null, 1));
    await answerProfile();
    expect(badges()).toEqual(['5', '1', '3']);
  });

  it('answers of a load that a reload replaced are dropped', async () => {
    fixture.componentInstance.reload();
    const [staleUser, freshUser] = users.splice(0);
    const [staleThreads, freshThreads] = threads.splice(0);
    freshThreads!.resolve(snapshot(null, 7));
    staleThreads!.resolve(snapshot(null, 1));
    freshUser!.resolve(snapshot(RECORD));
    staleUser!.resolve(snapshot({ username: 'Хуучин нэр', dateOfBirth: '2000-01-01' }));
    await settle();
    expect(images).toHaveLength(1);
    images.shift()!.resolve(PICTURE_URL);
    await settle();
    expect(text('h2.username')).toBe('Бат-Эрдэнэ Д.');
    expect(fixture.componentInstance.userStatistics().totalThreads).toBe(7);
  });

  it('the picture options: "Camera" and "Album" under "Upload new image from"', async () => {
    await answerProfile();
    getPicture.mockReturnValue(new Promise(() => undefined));
    el().querySelector<HTMLElement>('ion-button.picture-button')!.click();
    await settle();
    expect(sheets).toHaveLength(1);
    expect(sheets[0]!.header).toBe('Upload new image from');
    expect(sheets[0]!.buttons.map(({ text, icon }) => [text, icon])).toEqual([['Camera', 'svg/camera.svg'], ['Album', 'svg/folder-open.svg']]);
    sheets[0]!.buttons[0]!.handler();
    sheets[0]!.buttons[1]!.handler();
    expect(getPicture.mock.calls).toEqual([['camera'], ['album']]);
  });

  it('a picture is decoded into a PNG file, uploaded under "Uploading image..", and the page loads again', async () => {
    await answerProfile();
    getPicture.mockResolvedValue(btoa('\x89PNG-bytes'));
    await fixture.componentInstance.openCamera('album');
    expect(startUploading).toHaveBeenCalledTimes(1);
    const [file, indicatorText] = startUploading.mock.calls[0] as [Blob, string];
    expect([file.type, file.size, indicatorText]).toEqual(['image/png', 10, 'Uploading image..']);
    await fixture.whenStable();
    expect(el().querySelector('ion-spinner')).not.toBeNull();
    expect(users).toHaveLength(1);
  });

  it('a failed upload does not load the page again (the service has said so)', async () => {
    await answerProfile();
    getPicture.mockResolvedValue(btoa('\x89PNG'));
    startUploading.mockResolvedValue(false);
    await fixture.componentInstance.openCamera('camera');
    expect(users).toHaveLength(0);
    expect(el().querySelector('img.picture')!.getAttribute('src')).toBe(PICTURE_URL);
  });

  it('a cancelled camera is logged and nothing is shown; a file that is not a picture is told in a toast', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await answerProfile();
    getPicture.mockRejectedValueOnce(Object.assign(new Error('User cancelled photos app'), { code: undefined }));
    await fixture.componentInstance.openCamera('album');
    expect(log).toHaveBeenCalledWith('ERROR -> {"message":"User cancelled photos app"}');
    expect(toasts.shown).toEqual([]);

    getPicture.mockRejectedValueOnce(new UnreadablePictureError(new Error('bad data')));
    await fixture.componentInstance.openCamera('album');
    expect(toasts.shown.map((t) => t.message)).toEqual([PICTURE_UNREADABLE_MESSAGE]);
    expect(startUploading).not.toHaveBeenCalled();
  });

  it('the log-out button signs out and does nothing more', async () => {
    await answerProfile();
    el().querySelector<HTMLElement>('ion-button.signout-button')!.click();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(users).toHaveLength(0);
  });
});
