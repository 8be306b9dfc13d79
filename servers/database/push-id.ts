import { randomInt } from 'node:crypto';

const CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastTime = 0;
let lastRandom: number[] = [];

/** A child key that sorts after every key made before it, as the client makes them. */
export function pushId(now = Date.now()): string {
  const same = now === lastTime;
  lastTime = now;
  let time = '';
  for (let i = 0, t = now; i < 8; i++, t = Math.floor(t / 64)) time = CHARS[t % 64] + time;
  if (!same) {
    lastRandom = Array.from({ length: 12 }, () => randomInt(64));
  } else {
    // Same millisecond: count up so that the order of making is kept.
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i]!++;
  }
  return time + lastRandom.map((n) => CHARS[n]).join('');
}
