/*
 * Checks both conversions of site HTML: relative addresses made absolute, and a title reduced to
 * its text. Each table row is one input whose whole output string must match, so a change in how
 * the parsed HTML is written out fails too. The tests need a real DOM, since the code under test
 * parses with DOMParser.
 */
import { plainText, withSiteAddresses } from './site-html';

const SITE = 'https://www.office.mn/';

describe('withSiteAddresses', () => {
  it.each([
    ['a site-relative picture', '<img src="/wp-content/uploads/2026/12/a.jpg">', '<img src="https://www.office.mn/wp-content/uploads/2026/12/a.jpg">'],
    ['a path relative to the site', '<a href="about/">x</a>', '<a href="https://www.office.mn/about/">x</a>'],
    ['a protocol-relative address', '<img src="//cdn.office.mn/a.png">', '<img src="https://cdn.office.mn/a.png">'],
    ['every candidate of a srcset, descriptors kept', '<img srcset="/a-300.jpg 300w, /a-768.jpg 768w">', '<img srcset="https://www.office.mn/a-300.jpg 300w, https://www.office.mn/a-768.jpg 768w">'],
    ["a video's poster", '<video poster="/p.jpg"></video>', '<video poster="https://www.office.mn/p.jpg"></video>'],
    ['a link within the page, left alone', '<img src="/a.png"><a href="#notes">x</a>', '<img src="https://www.office.mn/a.png"><a href="#notes">x</a>'],
    ['absolute addresses, left alone', '<img src="https://other.mn/a.png"><a href="mailto:info@office.mn">x</a>', '<img src="https://other.mn/a.png"><a href="mailto:info@office.mn">x</a>'],
  ])('%s', (_name, html, expected) => {
    // The "#notes" row also carries a relative picture, because a fragment link alone would return
    // before any parsing and leave the per-address rule untested.
    expect(withSiteAddresses(html, SITE)).toBe(expected);
  });

  it('hands HTML without relative addresses back as it came', () => {
    // The space before the closing ">" would be lost if the HTML were parsed and written out
    // again, so equality proves the early return.
    const html = '<p>Текст <strong>“тэмдэг”</strong></p>\n<img src="https://www.office.mn/a.png" >';
    expect(withSiteAddresses(html, SITE)).toBe(html);
  });

  it('runs nothing and loads nothing of the HTML while it works', async () => {
    const loads: string[] = [];
    const observer = new PerformanceObserver((list) => loads.push(...list.getEntries().map((e) => e.name)));
    observer.observe({ type: 'resource' });
    const html = '<script>window.__siteHtmlRan = true</script><img src="/never.png" onerror="window.__siteHtmlRan = true">';
    expect(withSiteAddresses(html, SITE)).toContain('src="https://www.office.mn/never.png"');
    // Observer entries and error events arrive asynchronously; without this pause the checks below
    // could pass too soon.
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    expect(Reflect.get(window, '__siteHtmlRan')).toBeUndefined();
    expect(loads.filter((name) => name.includes('never.png'))).toEqual([]);
  });
});

describe('plainText', () => {
  it.each([
    ['entities decoded', 'Ерөнхийлөгч &#8220;Шинэ сэргэлт&#8221; &amp; үүрэг', 'Ерөнхийлөгч “Шинэ сэргэлт” & үүрэг'],
    ['markup removed', 'Ерөнхийлөгч <em>Шинэ</em> <strong>сэргэлт</strong>', 'Ерөнхийлөгч Шинэ сэргэлт'],
    ["a script's and a style's content dropped", 'Гарчиг<script>alert(1)</script><style>p{}</style>', 'Гарчиг'],
    ['a tag written as entities stays text', '&lt;b&gt;тод&lt;/b&gt;', '<b>тод</b>'],
    ['plain text as it is', 'Шинэ оны мэндчилгээ', 'Шинэ оны мэндчилгээ'],
    ['line breaks and runs of spaces as one space', 'Нэг<br>\n  хоёр', 'Нэг хоёр'],
  ])('%s', (_name, html, expected) => {
    // Decoding happens once: "&lt;b&gt;" becomes the text "<b>" and is not parsed again as a tag.
    expect(plainText(html)).toBe(expected);
  });
});
