import type { Thread } from '../../src/shared/models/thread';

/** `count` threads by `authors` different users, with Mongolian text of realistic length. */
export function sampleThreads(count: number, authors = 50): Thread[] {
  return Array.from({ length: count }, (_, i) => ({
    key: `-Nthread${String(i).padStart(6, '0')}`,
    title: `Сэдэв дугаар ${i}: иргэдийн санал`,
    question: 'Энэ асуудлыг хэрхэн шийдвэрлэх талаар та бүхний саналыг хүлээж байна. '.repeat(3),
    category: 'Нийгэм',
    dateCreated: 'Wed Dec 23 2026 10:40:42 GMT+0800 (Ulaanbaatar Standard Time)',
    user: { uid: `uid${i % authors}`, username: `username${i % authors}` },
    comments: i % 17,
  }));
}

/** Median and spread of `runs` timings of `task`, in milliseconds. */
export async function time(runs: number, task: (run: number) => Promise<void>): Promise<string> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await task(run);
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(samples.length / 2)]!;
  return `median ${median.toFixed(1)} ms (min ${samples[0]!.toFixed(1)}, max ${samples.at(-1)!.toFixed(1)}, ${runs} runs)`;
}
