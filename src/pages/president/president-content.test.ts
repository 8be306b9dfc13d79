import { POWERS, PROGRAMME, PROGRAMME_AIMS, TIMELINE } from './president-content';

describe('the biography page’s texts', () => {
  it('a timeline of 12: a birth date, then eleven two-year spans in order', () => {
    expect(TIMELINE.length).toBe(12);
    expect(TIMELINE[0]!.date).toMatch(/^\d{4}\.\d{2}\.\d{2}$/);
    const spans = TIMELINE.slice(1).map((e) => e.date);
    for (const span of spans) expect(span).toMatch(/^\d{4}-\d{4}$/);
    const starts = spans.map((s) => Number(s.slice(0, 4)));
    expect([...starts].sort((a, b) => a - b)).toEqual(starts);
  });

  it('five aims and five chapters with 2, 8, 17, 9 and 20 points, numbered as the programme numbers them', () => {
    expect(PROGRAMME_AIMS.length).toBe(5);
    expect(PROGRAMME.map((c) => c.heading)).toEqual(['НЭГ.', 'ХОЁР.', 'ГУРАВ.', 'ДӨРӨВ.', 'ТАВ.']);
    expect(PROGRAMME.map((c) => c.aim)).toEqual(PROGRAMME_AIMS);
    expect(PROGRAMME.map((c) => c.points.length)).toEqual([2, 8, 17, 9, 20]);
    expect(PROGRAMME[2]!.points[11]!.number).toBe('3.12.');
    expect(PROGRAMME[4]!.points[11]!.number).toBe('5.12');
    const subpoints = PROGRAMME.flatMap((c) => c.points.flatMap((p) => p.subpoints ?? []));
    expect(subpoints.length).toBe(56);
    expect(subpoints.map((s) => s.number)).toContain('2.6.13.');
    expect(PROGRAMME.slice(2).every((c) => c.points.every((p) => !p.subpoints))).toBe(true);
  });

  it('20 powers: ten end with a semicolon, the last eight name their article', () => {
    expect(POWERS.length).toBe(20);
    expect(POWERS.slice(2, 12).every((p) => p.endsWith(';'))).toBe(true);
    expect(POWERS.slice(12).every((p) => /\(Үндсэн хуулийн \d+ д(угаар|үгээр) зүйлийн \d+\)$/.test(p))).toBe(true);
  });
});
