import { TestBed } from '@angular/core/testing';
import { ItemsService } from './items.service';
import { MappingsService, type SnapshotLike } from './mappings.service';

/** A read of several nodes, its children listed in the given order. */
function snapshot(children: [string, unknown][] | null): SnapshotLike {
  return {
    val: () => (children === null ? null : Object.fromEntries(children)),
    forEach(action) {
      for (const [key, value] of children ?? []) if (action({ key, val: () => value }) === true) return true;
      return false;
    },
  };
}

const author = { uid: 'u1', username: 'Батбаяр' };
const storedThread = (extra: object = {}) => ({
  title: 'Гарчиг',
  question: 'Асуулт',
  category: 'Нийгэм',
  dateCreated: 'Wed Dec 23 2026 10:40:42 GMT+0800 (Ulaanbaatar Standard Time)',
  user: author,
  ...extra,
});
const storedComment = (extra: object = {}) => ({
  key: 'c1',
  text: 'Хариулт бичлээ',
  thread: 't1',
  dateCreated: 'Wed Dec 23 2026 10:40:42 GMT+0800 (Ulaanbaatar Standard Time)',
  user: author,
  ...extra,
});

describe('MappingsService', () => {
  let mappings: MappingsService;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [ItemsService, MappingsService] });
    mappings = TestBed.inject(MappingsService);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  describe('getThreads', () => {
    it('gives an empty list for no threads', () => {
      expect(mappings.getThreads(snapshot(null))).toEqual([]);
    });

    it('keeps the listing order, even for integer-like keys', () => {
      const threads = mappings.getThreads(snapshot([['-b', storedThread()], ['7', storedThread()], ['-a', storedThread()]]));
      expect(threads.map((t) => t.key)).toEqual(['-b', '7', '-a']);
    });

    it.each([
      ['absent', {}, 0],
      ['stored 0', { comments: 0 }, 0],
      ['stored 5', { comments: 5 }, 5],
    ])('maps a %s comment counter', (_name, extra, comments) => {
      const [thread] = mappings.getThreads(snapshot([['t1', storedThread(extra)]]));
      expect(thread).toEqual({ key: 't1', ...storedThread(), comments, user: author });
    });

    it('copies the author, so the record does not share the stored object', () => {
      const stored = storedThread();
      const [thread] = mappings.getThreads(snapshot([['t1', stored]]));
      expect(thread!.user).not.toBe(stored.user);
    });
  });

  describe('moderation fields', () => {
    const flags = { reports: 3, hidden: true, deleted: true, editedAt: 1_767_000_000_000 };
    it.each([
      ['a thread', (extra: object) => mappings.getThreads(snapshot([['t1', storedThread(extra)]]))[0]],
      ['a thread read alone', (extra: object) => mappings.getThread(storedThread(extra) as never, 't1')],
      ['a comment', (extra: object) => mappings.getComments(snapshot([['c1', storedComment(extra)]]))[0]],
      ['a comment read alone', (extra: object) => mappings.getComment({ val: () => storedComment(extra), forEach: () => false }, 'c1')],
    ])('are copied for %s, and stay absent where older data has none', (_name, map) => {
      expect(map(flags)).toMatchObject(flags);
      const plain = map({});
      for (const field of Object.keys(flags)) expect(plain).not.toHaveProperty(field);
    });

    it.each([
      ['a hidden flag that is not true', { hidden: 'yes' }],
      ['a report count that is not a number', { reports: '3' }],
      ['an edit time that is not a number', { editedAt: 'now' }],
    ])('leave out %s', (_name, extra) => {
      const [thread] = mappings.getThreads(snapshot([['t1', storedThread(extra)]]));
      expect(thread).toEqual({ key: 't1', ...storedThread(), comments: 0, user: author });
    });
  });

  it('getThread keeps the stored author record itself', () => {
    const stored = storedThread({ comments: 3 });
    const thread = mappings.getThread(stored, 't9');
    expect(thread.key).toBe('t9');
    expect(thread.comments).toBe(3);
    expect(thread.user).toBe(stored.user);
  });

  describe('getComments', () => {
    it('gives an empty list for no comments', () => {
      expect(mappings.getComments(snapshot(null))).toEqual([]);
    });

    it.each([
      ['no votes', undefined, 0, 0],
      ['two up, one down', { a: true, b: true, c: false }, 2, 1],
      ['only exact booleans count', { a: 'true', b: 1, c: 0 }, 0, 0],
    ])('counts %s', (_name, votes, up, down) => {
      const [comment] = mappings.getComments(snapshot([['c1', storedComment(votes ? { votes } : {})]]));
      expect(comment).toMatchObject({ key: 'c1', thread: 't1', user: author, votesUp: up, votesDown: down });
      expect(comment).not.toHaveProperty('votes');
    });
  });

  describe('getComment', () => {
    const one = (value: unknown): SnapshotLike => ({ val: () => value, forEach: () => false });

    it('is null for an absent comment', () => {
      expect(mappings.getComment(one(null), 'c1')).toBeNull();
    });

    it('maps one comment under the given key, with fresh counts', () => {
      const comment = mappings.getComment(one(storedComment({ votes: { a: false, b: false } })), 'cX');
      expect(comment).toMatchObject({ key: 'cX', text: 'Хариулт бичлээ', votesUp: 0, votesDown: 2 });
    });
  });
});
