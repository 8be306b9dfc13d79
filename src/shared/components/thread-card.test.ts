import { TestBed } from '@angular/core/testing';
import { ITEM_ACTIONS } from '../item-actions-loader';
import type { Thread } from '../models';
import { AuthService } from '../services/auth.service';
import { DataService } from '../services/data.service';
import { PhotoViewerService } from '../services/device/photo-viewer.service';
import { ThreadComponent } from './thread-card';

const thread = (extra: Partial<Thread> = {}): Thread => ({
  key: 'k1',
  title: 'Замын түгжрэлийг яаж бууруулах вэ',
  question: 'Улаанбаатарын замын түгжрэлийн талаар санал бодлоо хуваалцъя.',
  category: 'Нийгэм',
  dateCreated: 'Wed Dec 23 2026 21:05:07 GMT+0800 (Ulaanbaatar Standard Time)',
  user: { uid: 'default', username: 'Administrator' },
  comments: null,
  ...extra,
});

describe('ThreadComponent', () => {
  let listeners: { key: string; handler: (count: number) => void; stopped: boolean }[];
  let menus: unknown[];

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    listeners = [];
    menus = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DataService,
          useValue: {
            isFirebaseConnected: () => true,
            getProfileImageUrl: () => new Promise(() => undefined),
            onCommentCount: (key: string, handler: (count: number) => void) => {
              const entry = { key, handler, stopped: false };
              listeners.push(entry);
              return () => (entry.stopped = true);
            },
          },
        },
        { provide: AuthService, useValue: { getLoggedInUser: () => ({ uid: 'uid-me', email: 'me@example.mn' }) } },
        { provide: ITEM_ACTIONS, useValue: async () => ({ open: async (target: unknown) => void menus.push(target) }) },
        { provide: PhotoViewerService, useValue: { show: async () => undefined } },
      ],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  function card(record: Thread) {
    const fixture = TestBed.createComponent(ThreadComponent);
    fixture.componentRef.setInput('thread', record);
    const taps: string[] = [];
    fixture.componentInstance.onViewComments.subscribe((key) => taps.push(key));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => el.querySelector(selector)?.textContent?.trim();
    return { fixture, el, text, taps };
  }

  it('shows the author, the medium date on the writer\'s clock, title, question, count and category', () => {
    const { text } = card(thread({ comments: 3 }));
    expect(text('.author')).toBe('Administrator');
    expect(text('.date')).toBe('Dec 23, 2026, 9:05:07 PM');
    expect(text('.title')).toBe('Замын түгжрэлийг яаж бууруулах вэ');
    expect(text('.question')).toBe('Улаанбаатарын замын түгжрэлийн талаар санал бодлоо хуваалцъя.');
    expect(text('.comments')).toBe('3');
    expect(text('.category')).toBe('Нийгэм');
  });

  it('follows the count from no counter to 1 and 2, in the list\'s own record, and stops when it goes', () => {
    const record = thread();
    const { fixture, text } = card(record);
    expect(listeners.map((l) => l.key)).toEqual(['k1']);
    expect(text('.comments')).toBe('0');
    for (const count of [1, 2]) {
      listeners[0]!.handler(count);
      fixture.detectChanges();
      expect(text('.comments')).toBe(String(count));
      expect(record.comments).toBe(count);
    }
    fixture.destroy();
    expect(listeners[0]!.stopped).toBe(true);
    expect(console.log).toHaveBeenCalledWith('destroying..');
  });

  it('a tap anywhere reports the key', () => {
    const { el, taps } = card(thread());
    (el.querySelector('.question') as HTMLElement).click();
    (el.querySelector('ion-card') as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(taps).toEqual(['k1', 'k1']);
  });

  it('a thread not yet written is shown but neither listened on nor opened', () => {
    const { el, text, taps } = card(thread({ key: null }));
    expect(text('.title')).toBe('Замын түгжрэлийг яаж бууруулах вэ');
    expect(listeners).toEqual([]);
    (el.querySelector('ion-card') as HTMLElement).click();
    expect(taps).toEqual([]);
  });

  describe('moderation', () => {
    const me = { uid: 'uid-me', username: 'Миний нэр' };
    const shownText = (el: HTMLElement) => [...el.querySelectorAll('.folded-text, .title, .question, .deleted')].map((e) => e.textContent!.trim());

    it.each([
      { name: 'two reports', fields: { reports: 2 }, author: undefined, shows: ['Замын түгжрэлийг яаж бууруулах вэ', 'Улаанбаатарын замын түгжрэлийн талаар санал бодлоо хуваалцъя.'], canShow: false },
      { name: 'three reports', fields: { reports: 3 }, author: undefined, shows: ['Энэ бичлэгийг нуусан'], canShow: true },
      { name: 'hidden by a moderator', fields: { hidden: true }, author: undefined, shows: ['Энэ бичлэгийг нуусан'], canShow: false },
      { name: 'hidden and reported', fields: { hidden: true, reports: 5 }, author: undefined, shows: ['Энэ бичлэгийг нуусан'], canShow: false },
      { name: 'hidden, to its author', fields: { hidden: true, reports: 5 }, author: me, shows: ['Замын түгжрэлийг яаж бууруулах вэ', 'Улаанбаатарын замын түгжрэлийн талаар санал бодлоо хуваалцъя.'], canShow: false },
      { name: 'withdrawn', fields: { deleted: true, title: '', question: '' }, author: undefined, shows: ['Устгагдсан'], canShow: false },
    ])('$name: shows $shows', ({ fields, author, shows, canShow }) => {
      const { el, fixture } = card(thread({ ...fields, ...(author ? { user: author } : {}) }));
      expect(shownText(el)).toEqual(shows);
      expect(el.querySelector('.show-anyway') !== null).toBe(canShow);
      // A folded card's words are no button, so its "Харах" does not sit inside one.
      expect(el.querySelector('ion-card-content')!.getAttribute('role')).toBe(shows[0] === 'Энэ бичлэгийг нуусан' ? null : 'button');
      // Folded or not, the card keeps its place and its count.
      expect(el.querySelector('.comments')?.textContent?.trim()).toBe('0');
      if (canShow) {
        (el.querySelector('.show-anyway') as HTMLElement).click();
        fixture.detectChanges();
        expect(shownText(el)).toEqual(['Замын түгжрэлийг яаж бууруулах вэ', 'Улаанбаатарын замын түгжрэлийн талаар санал бодлоо хуваалцъя.']);
      }
    });

    it('folds, unfolds and shows an edit as the page hands in the thread anew', () => {
      const { fixture, el, text, taps } = card(thread());
      fixture.componentRef.setInput('thread', thread({ hidden: true }));
      fixture.detectChanges();
      expect(shownText(el)).toEqual(['Энэ бичлэгийг нуусан']);
      // Still in its place, with its author and date, but without its menu.
      expect(text('.author')).toBe('Administrator');
      expect(el.querySelector('ion-button.item-menu')).toBeNull();
      // Hidden by a moderator, the thread opens nothing.
      (el.querySelector('ion-card') as HTMLElement).click();
      expect(taps).toEqual([]);
      fixture.componentRef.setInput('thread', thread({ hidden: false, title: 'Шинэ гарчиг энд', editedAt: 1_767_000_000_000 }));
      fixture.detectChanges();
      expect(text('.title')).toBe('Шинэ гарчиг энд');
      expect(text('.edited')).toBe('(засварласан)');
    });

    it('the "…" button opens the menu for the thread without opening its replies; a withdrawn thread has none', async () => {
      const { el, taps, fixture } = card(thread());
      const menu = el.querySelector('ion-button.item-menu') as HTMLElement;
      expect(menu.getAttribute('aria-label')).toBe('Бусад үйлдэл');
      menu.click();
      await vi.waitFor(() => expect(menus).toEqual([{ kind: 'thread', item: expect.objectContaining({ key: 'k1' }) }]));
      expect(taps).toEqual([]);
      fixture.componentRef.setInput('thread', thread({ deleted: true, title: '', question: '' }));
      fixture.detectChanges();
      expect(el.querySelector('ion-button.item-menu')).toBeNull();
    });

    it('above its own replies the card opens nothing', () => {
      const fixture = TestBed.createComponent(ThreadComponent);
      fixture.componentRef.setInput('thread', thread());
      fixture.componentRef.setInput('opensReplies', false);
      const taps: string[] = [];
      fixture.componentInstance.onViewComments.subscribe((key) => taps.push(key));
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      (el.querySelector('.question') as HTMLElement).click();
      expect(taps).toEqual([]);
      expect(el.querySelector('ion-card-content')!.getAttribute('role')).toBeNull();
    });
  });
});
