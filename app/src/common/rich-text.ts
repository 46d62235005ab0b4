// Server HTML (article bodies, examination descriptions) made safe to show: sanitised with DOMPurify,
// every picture fitted to the screen width, links opened outside the app.
import DOMPurify from 'dompurify';

/** The style every picture of a rich text gets, in place of its own. */
export const PICTURE_STYLE = 'max-width:100%;';

// Text formatting, headings, lists, tables, links and pictures stay; nothing that runs code, loads a
// page or a style sheet, or submits data.
const FORBID_TAGS = ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form'];

// links and sources only to web pages, mail and phone numbers (relative addresses are the server's own)
const SAFE_URL = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const URL_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite', 'data', 'srcset', 'ping']);

// a purifier of our own, so our hooks never reach another user of DOMPurify's shared instance
const purifier = DOMPurify();

purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (!URL_ATTRIBUTES.has(data.attrName)) return;
  // browsers ignore control characters and blanks inside a scheme: "java\tscript:" is still script
  // eslint-disable-next-line no-control-regex
  const value = data.attrValue.replace(/[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g, '');
  if (data.attrName === 'srcset' || !SAFE_URL.test(value)) data.keepAttr = false;
});

purifier.addHook('afterSanitizeAttributes', (node) => {
  const name = node.nodeName.toLowerCase();
  if (name === 'img') node.setAttribute('style', PICTURE_STYLE);
  // a link must not replace the app in its own window, nor hand it to the page it opens
  if ((name === 'a' || name === 'area') && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

// FORCE_BODY keeps a leading <template> or comment in the body instead of losing it to the head
const clean = (html: string): string =>
  purifier.sanitize(html, { FORBID_TAGS, ADD_ATTR: ['target'], ALLOWED_URI_REGEXP: SAFE_URL, FORCE_BODY: true });

/** Passes of the sanitiser allowed before its output must stand still. */
const MAX_PASSES = 4;

// DOMPurify hands its input back unchanged where the DOM cannot carry it (no document, or a DOM that
// does not parse and walk HTML as a browser does), so it proves itself once on a known payload first.
// (no event handler in it: the page's CSP reports every handler attribute that is merely parsed)
const PROBE = '<p>probe</p><a href="javascript:alert(1)">link</a><script>alert(1)</script>';
let works: boolean | undefined;
function sanitiserWorks(): boolean {
  if (works === undefined) {
    const probe = purifier.isSupported ? clean(PROBE) : PROBE;
    works = probe === '<p>probe</p><a>link</a>';
    if (!works) console.debug('---rich-text---: the HTML sanitiser does not work here; rich text stays empty');
  }
  return works;
}

/**
 * The HTML with everything unsafe removed and every picture fitted to the screen width; empty for
 * anything but a text, and empty (never the raw HTML) where the sanitiser cannot work.
 */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html || !sanitiserWorks()) return '';
  // Mis-nested markup can serialise to HTML that parses into a different tree (the root of mutation
  // XSS): the markup is only handed on once a further pass leaves it unchanged, so the tree the
  // page builds from it is the tree the sanitiser approved.
  let markup = clean(html);
  for (let pass = 1; pass < MAX_PASSES; pass += 1) {
    const again = clean(markup);
    if (again === markup) return markup;
    markup = again;
  }
  return '';
}

/** The markup shown when an article or description cannot be read. */
export const FAILURE_MARKUP = '<p>获取信息失败</p>';
