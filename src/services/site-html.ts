/** An attribute whose address has no scheme and is no link within the page, or any srcset. */
const MAY_HOLD_RELATIVE = /\bsrcset\s*=|\b(?:src|href|poster)\s*=\s*(?:"|')?(?![a-z][a-z0-9+.-]*:|#|["'])/i;

/** Attributes of posts' HTML that hold one address. */
const ADDRESS_ATTRIBUTES = ['src', 'href', 'poster'];

/**
 * `html` from the content site with its relative addresses (`/wp-content/uploads/...`, as the site
 * often writes them) made absolute against the site's address `base`: in the app they would
 * otherwise be asked of the app's own server. Links within the page (`#...`) stay as they are.
 * The HTML is parsed into a document of its own, where nothing loads or runs; the result is still
 * to be sanitised.
 */
export function withSiteAddresses(html: string, base: string): string {
  // Most posts have no relative address at all: those are handed back untouched.
  if (!MAY_HOLD_RELATIVE.test(html)) return html;
  const body = parse(html);
  for (const element of Array.from(body.querySelectorAll('[src], [href], [poster], [srcset]'))) {
    for (const name of ADDRESS_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value !== null) element.setAttribute(name, absolute(value, base));
    }
    const srcset = element.getAttribute('srcset');
    if (srcset !== null) element.setAttribute('srcset', absoluteSrcset(srcset, base));
  }
  return body.innerHTML;
}

/**
 * The text of `html` (a post's title): markup removed, character references decoded. The HTML is
 * parsed into a document of its own and only its text is read, so nothing of it is ever
 * interpreted in the page; what scripts and styles hold is not text and is dropped.
 */
export function plainText(html: string): string {
  if (!/[<&]/.test(html)) return html;
  const body = parse(html);
  body.querySelectorAll('script, style, template').forEach((element) => element.remove());
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

function parse(html: string): HTMLElement {
  return new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html').body;
}

function absolute(address: string, base: string): string {
  const trimmed = address.trim();
  if (trimmed === '' || trimmed.startsWith('#')) return address;
  try {
    return new URL(trimmed, base).href;
  } catch {
    return address;
  }
}

// "a.jpg 300w, /b.jpg 2x": each candidate's address, keeping its descriptor.
function absoluteSrcset(srcset: string, base: string): string {
  return srcset
    .split(',')
    .map((candidate) => {
      const [address, ...descriptor] = candidate.trim().split(/\s+/);
      return address ? [absolute(address, base), ...descriptor].join(' ') : candidate;
    })
    .join(', ');
}
