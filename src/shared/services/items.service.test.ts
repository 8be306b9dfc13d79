import { ItemsService } from './items.service';

describe('ItemsService', () => {
  const items = new ItemsService();

  it('reversedItems reverses the given list itself', () => {
    const list = [1, 2, 3];
    expect(items.reversedItems(list)).toBe(list);
    expect(list).toEqual([3, 2, 1]);
  });

  it.each([
    ['two true, one false, counting true', { a: true, b: true, c: false }, true, 2],
    ['two true, one false, counting false', { a: true, b: true, c: false }, false, 1],
    ['the text "true" and the number 1 are not true', { a: 'true', b: 1, c: true }, true, 1],
    ['0 and "" are not false', { a: 0, b: '', c: null }, false, 0],
    ['a null record', null, true, 0],
    ['an absent record', undefined, true, 0],
    ['an empty record', {}, false, 0],
  ])('groupByBoolean: %s', (_name, record, value, count) => {
    expect(items.groupByBoolean(record as Record<string, unknown> | null | undefined, value)).toBe(count);
  });

  it('includesItem is true when at least one element passes', () => {
    const users = [{ uid: 'a' }, { uid: 'b' }];
    expect(items.includesItem(users, (u) => u.uid === 'b')).toBe(true);
    expect(items.includesItem(users, (u) => u.uid === 'c')).toBe(false);
    expect(items.includesItem([], () => true)).toBe(false);
  });

  describe('setItem', () => {
    it('replaces the first match in place', () => {
      const list = [{ k: 'a', n: 1 }, { k: 'b', n: 2 }, { k: 'b', n: 3 }];
      items.setItem(list, (x) => x.k === 'b', { k: 'b', n: 9 });
      expect(list).toEqual([{ k: 'a', n: 1 }, { k: 'b', n: 9 }, { k: 'b', n: 3 }]);
    });

    it('appends when nothing matches', () => {
      const list = [{ k: 'a' }];
      items.setItem(list, (x) => x.k === 'z', { k: 'z' });
      expect(list).toEqual([{ k: 'a' }, { k: 'z' }]);
    });
  });
});
