// The rich-text sanitiser in a real browser, through the app's RichText component: DOMPurify's own XSS
// vectors must not run, and nothing that could run may reach the DOM. The test-only harness page is
// built here from e2e/fixtures/rich-text-harness and served without the server's CSP, so it is the
// sanitiser, not the policy, that stops the payloads.
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import vectors from './fixtures/xss-vectors.mjs';
import { launchBrowser, phoneContext } from './helpers/env';
import { type HarnessSite, serveHarness } from './helpers/harness';

const harnessRoot = fileURLToPath(new URL('./fixtures/rich-text-harness', import.meta.url));
/**
 * Some payloads act late, for instance from an error event or a timer, so the test waits this long
 * before reading what ran.
 */
const DELAYED_PAYLOAD_MS = 300;

/** What the harness page offers the test. */
interface Harness {
  renderRichTexts(payloads: string[]): void;
  sanitizeRichText(html: unknown): string;
  /**
   * Filled by the init script in beforeAll, not by the harness page: the replaced dialog functions
   * append to it.
   */
  ran: string[];
}
/**
 * A declaration for the type checker that leaves no code behind. Inside page.evaluate the name
 * refers to the browser's real window.
 */
declare const window: Window & Harness;

let site: HarnessSite;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  site = await serveHarness(harnessRoot, { prefix: 'hll-rich-text-', host: '127.0.0.1' });
  browser = await launchBrowser();
  context = await phoneContext(browser, site.origin);
  // every way a payload could report that it ran
  await context.addInitScript(() => {
    // The local constant and window.ran are the same array, so what the replacements push is what
    // the test reads later.
    const ran: string[] = (window.ran = []);
    for (const name of ['alert', 'confirm', 'prompt', 'print'] as const) {
      // Init scripts run before the page's own, so a payload finds these replacements instead of
      // the real dialogs. alert(1) is recorded as "alert(1)", and void makes the call return
      // undefined.
      (window as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => void ran.push(`${name}(${args.join(',')})`);
    }
  });
  page = await context.newPage();
  await page.goto('/');
  // The load event does not prove that the harness has set up its functions, so the setup waits
  // until one of them exists.
  await page.waitForFunction(() => typeof window.renderRichTexts === 'function');
}, 120_000);

afterAll(async () => {
  // The optional calls let the cleanup finish when the setup failed halfway and some of these were
  // not assigned.
  await context?.close();
  await browser?.close();
  await site?.close();
});

/** Every element of a rendered case, template contents included. */
const DOM_FINDINGS = (root: Element) => {
  // This function reaches the browser as source text, so it must be self-contained: a name from
  // this module would be undefined there.
  const findings: string[] = [];
  const visit = (node: Element | DocumentFragment) => {
    for (const element of Array.from(node.querySelectorAll('*'))) {
      for (const attribute of Array.from(element.attributes)) {
        // eslint-disable-next-line no-control-regex -- browsers skip control characters inside a scheme
        const value = attribute.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase();
        if (attribute.name.toLowerCase().startsWith('on')) findings.push(`${element.localName}[${attribute.name}]`);
        // The value was stripped of whitespace and control characters and lowercased, so
        // "java\tscript:alert(1)" is tested as "javascript:alert(1)". The name pattern is not
        // anchored and so also covers xlink:href and formaction.
        if (/^(javascript|vbscript|data):/.test(value) && /href|src|action|data|poster|background/.test(attribute.name)) {
          findings.push(`${element.localName}[${attribute.name}=${attribute.value.slice(0, 40)}]`);
        }
      }
      if (/^(script|iframe|object|embed|form|style|link|meta|base)$/.test(element.localName)) findings.push(element.localName);
      // querySelectorAll does not enter a template's content, which is a separate fragment, so it
      // is visited explicitly, nested templates included.
      if (element instanceof HTMLTemplateElement) visit(element.content);
    }
  };
  visit(root);
  return findings;
};

describe('the XSS vectors through RichText', () => {
  it(`runs none of the ${vectors.length} payloads and leaves nothing runnable in the DOM`, async () => {
    // Pins the size of the fixture. With an empty or shortened list the checks below could pass
    // without testing much.
    expect(vectors.length).toBe(223);
    await page.evaluate((payloads) => window.renderRichTexts(payloads), vectors.map((v) => v.payload));
    await page.waitForTimeout(DELAYED_PAYLOAD_MS);

    await expect(page.evaluate(() => window.ran)).resolves.toEqual([]);
    const findings = await page.$$eval(
      '[data-case]',
      (boxes, finder) => {
        // Wraps the source text as "return (...)" and calls it to get the function back. This
        // needs a page whose policy allows code from strings, as the harness page does.
        const find = new Function(`return (${finder})`)() as (root: Element) => string[];
        return boxes.flatMap((box) => {
          const found = find(box);
          return found.length ? [`${box.getAttribute('data-case')}: ${found.join(' ')}`] : [];
        });
      },
      DOM_FINDINGS.toString(),
    );
    expect(findings).toEqual([]);
  });

  it('gives the same HTML when a sanitised payload is sanitised again', async () => {
    const unstable = await page.evaluate((payloads) => {
      return payloads
        .map((payload, index) => {
          const once = window.sanitizeRichText(payload);
          // The index is returned as a string on purpose: "0" is truthy and survives
          // filter(Boolean), whereas the number 0 would be dropped and hide a failure in the first
          // payload.
          return once === window.sanitizeRichText(once) ? '' : `${index}`;
        })
        .filter(Boolean);
    }, vectors.map((v) => v.payload));
    expect(unstable.map((index) => vectors[Number(index)]!.title)).toEqual([]);
  });
});

describe('what the sanitiser keeps and removes', () => {
  const sanitise = (html: string) => page.evaluate((markup) => window.sanitizeRichText(markup), html);
  /** Asks the sanitised markup a question inside the browser. */
  const inspect = <T>(html: string, question: string) =>
    page.evaluate(
      ([markup, body]) => {
        const box = document.createElement('div');
        box.innerHTML = window.sanitizeRichText(markup);
        // The question is a function body with box as its parameter, so it needs its own return.
        // Its result must be serialisable to come back to the test, and T is not checked at run
        // time.
        return new Function('box', body)(box) as T;
      },
      [html, question] as const,
    );

  it.each([
    ['<form action="https://example.org"><input name="q"></form>', 'form'],
    ['<style>body{display:none}</style><p>正文</p>', 'style'],
    ['<link rel="stylesheet" href="https://example.org/x.css">', 'link'],
    ['<meta http-equiv="refresh" content="0;url=https://example.org">', 'meta'],
    ['<base href="https://example.org/">', 'base'],
    ['<iframe src="https://example.org"></iframe>', 'iframe'],
    ['<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
  ])('removes %s', async (html, selector) => {
    // JSON.stringify turns the selector into a quoted literal inside the generated code, so a list
    // such as "object, embed" stays one argument.
    await expect(inspect(html, `return box.querySelectorAll(${JSON.stringify(selector)}).length`)).resolves.toBe(0);
  });

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    '&#106;avascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:image/png;base64,iVBORw0KGgo=',
    'ftp://example.org/file',
  ])('drops the link and picture address %s', async (url) => {
    const html = `<a href="${url}">链接</a><img src="${url}">`;
    // The link itself must survive without its href, while the picture may be removed altogether,
    // which the optional call counts as having no src.
    await expect(inspect(html, "return [box.querySelector('a').hasAttribute('href'), box.querySelector('img')?.hasAttribute('src') ?? false]")).resolves.toEqual([false, false]);
  });

  it.each(['https://example.org/a', 'http://example.org/a', 'mailto:care@example.org', 'tel:4001234567', '/media/articles/a.jpg'])(
    'keeps the address %s and opens the link outside the app',
    async (url) => {
      const link = await inspect<string[]>(`<a href="${url}">链接</a>`, "const a = box.querySelector('a'); return [a.getAttribute('href'), a.target, a.rel]");
      // The input has neither target nor rel, so both must have been added, while the address has
      // to come back unchanged.
      expect(link).toEqual([url, '_blank', 'noopener noreferrer']);
    },
  );

  it('keeps text formatting, headings, lists, tables and other elements\' own style', async () => {
    const html =
      '<h2>标题</h2><p style="color:red"><strong>粗</strong><em>斜</em><u>线</u><br>换行</p><ol><li>一</li></ol><ul><li>二</li></ul><table><thead><tr><th>表头</th></tr></thead><tbody><tr><td>格</td></tr></tbody></table>';
    // Compared as an exact string. The sample holds no link or picture because the sanitiser adds
    // attributes to those.
    await expect(sanitise(html)).resolves.toBe(html);
  });

  it('gives every picture at any depth only the screen-width style', async () => {
    const html =
      '<img src="/a.jpg" style="width:1200px;border:1px solid red"><div><table><tbody><tr><td><p><img src="/b.jpg" width="1200"></p></td></tr></tbody></table></div><template><img src="/c.jpg" style="width:9px"></template>';
    const styles = await inspect<string[]>(
      html,
      "return [...box.querySelectorAll('img'), ...[...box.querySelectorAll('template')].flatMap((t) => [...t.content.querySelectorAll('img')])].map((img) => img.getAttribute('style'))",
    );
    // Guards against an empty result, which would prove nothing. Two pictures must remain; the
    // third sits in a template, which may or may not survive.
    expect(styles.length).toBeGreaterThanOrEqual(2);
    // The set collapses equal styles, so one picture with a leftover width, or with no style at
    // all, would add a second member and fail.
    expect(new Set(styles)).toEqual(new Set(['max-width:100%;']));
  });
});
