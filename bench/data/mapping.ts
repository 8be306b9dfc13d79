// Mapping 10,000 threads and 10,000 comments from a read into records.
// Run: npx tsx bench/data/mapping.ts
import '@angular/compiler';
import { Injector } from '@angular/core';
import { ItemsService } from '../../src/shared/services/items.service';
import { MappingsService, type SnapshotLike } from '../../src/shared/services/mappings.service';
import { sampleThreads, time } from './fixtures';

const COUNT = 10_000;

// Shaped like a database read: children visited in order, each child's value made on demand.
function snapshotOf(children: [string, unknown][]): SnapshotLike {
  const value = Object.fromEntries(children);
  return {
    val: () => value,
    forEach(action) {
      for (const [key, v] of children) if (action({ key, val: () => v }) === true) return true;
      return false;
    },
  };
}

const mappings = Injector.create({
  providers: [
    { provide: ItemsService, useFactory: () => new ItemsService() },
    { provide: MappingsService, useFactory: () => new MappingsService() },
  ],
}).get(MappingsService);

const threads = snapshotOf(sampleThreads(COUNT).map(({ key, comments, ...rest }) => [key!, { ...rest, comments }]));
const comments = snapshotOf(
  Array.from({ length: COUNT }, (_, i) => [
    `-Ncomment${i}`,
    {
      key: `-Ncomment${i}`,
      text: 'Хариултын текст энд байна.',
      thread: `-Nthread${i % 100}`,
      dateCreated: 'Wed Dec 23 2026 10:40:42 GMT+0800 (Ulaanbaatar Standard Time)',
      user: { uid: `uid${i % 50}`, username: `username${i % 50}` },
      votes: Object.fromEntries(Array.from({ length: i % 12 }, (_, v) => [`voter${v}`, v % 3 !== 0])),
    },
  ]),
);

let n = 0;
const t = await time(20, async () => void (n = mappings.getThreads(threads).length));
const c = await time(20, async () => void (n += mappings.getComments(comments).length - n));
console.log(`node ${process.version}`);
console.log(`getThreads(${COUNT} threads): ${t}`);
console.log(`getComments(${COUNT} comments, up to 11 votes each): ${c}`);
