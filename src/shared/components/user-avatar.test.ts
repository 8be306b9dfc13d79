import { TestBed } from '@angular/core/testing';
import type { UserRef } from '../models';
import { DataService } from '../services/data.service';
import { PhotoViewerService } from '../services/device/photo-viewer.service';
import { DEFAULT_PROFILE_IMAGE, UserAvatarComponent } from './user-avatar';

describe('UserAvatarComponent', () => {
  const STORED =
    'http://127.0.0.1:9199/v0/b/demo-forum.appspot.com/o/images%2Fu1%2Fprofile.png?alt=media&token=7c1e-secret';
  let connected: boolean;
  let asked: string[];
  let answer: (uid: string) => Promise<string>;
  let shown: { url: string; title: string }[];

  beforeEach(() => {
    connected = true;
    asked = [];
    shown = [];
    answer = async () => STORED;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DataService,
          useValue: {
            isFirebaseConnected: () => connected,
            getProfileImageUrl: (uid: string) => (asked.push(uid), answer(uid)),
          },
        },
        { provide: PhotoViewerService, useValue: { show: async (url: string, title: string) => void shown.push({ url, title }) } },
      ],
    });
  });

  async function avatar(user: UserRef) {
    const fixture = TestBed.createComponent(UserAvatarComponent);
    fixture.componentRef.setInput('user', user);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img');
    return { fixture, img };
  }

  it.each([
    ['the welcome thread\'s author, online', { uid: 'default', username: 'Administrator' }, true],
    ['any user while the database reports no connection', { uid: 'u1', username: 'Батболд' }, false],
  ])('shows the packaged picture for %s, asking the file store nothing', async (_name, user, online) => {
    connected = online;
    const { img } = await avatar(user);
    expect(img?.getAttribute('src')).toBe(DEFAULT_PROFILE_IMAGE);
    expect(asked).toEqual([]);
  });

  it('shows the stored picture by its public address, without the token, unique per avatar', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1766745600123);
    const { img } = await avatar({ uid: 'u1', username: 'Батболд' });
    vi.restoreAllMocks();
    expect(asked).toEqual(['u1']);
    expect(img?.getAttribute('src')).toBe(
      'http://127.0.0.1:9199/v0/b/demo-forum.appspot.com/o/images%2Fu1%2Fprofile.png?alt=media&t=1766745600123',
    );
  });

  it('shows no picture for a user without one', async () => {
    answer = async () => Promise.reject(Object.assign(new Error('not found'), { code: 'storage/object-not-found' }));
    const { fixture, img } = await avatar({ uid: 'u2', username: 'Дорж' });
    expect(img).toBeNull();
    expect(fixture.componentInstance.imageLoaded()).toBe(false);
  });

  it('a tap opens the picture full screen, titled with the user\'s name', async () => {
    const { img } = await avatar({ uid: 'default', username: 'Administrator' });
    img!.click();
    await vi.waitFor(() => expect(shown).toEqual([{ url: DEFAULT_PROFILE_IMAGE, title: 'Administrator' }]));
  });
});
