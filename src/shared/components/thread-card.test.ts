import { TestBed } from '@angular/core/testing';
import type { Thread } from '../models';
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

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    listeners = [];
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
});
