// The accessibility engine (axe-core) in a journey's page: injected on first use, run over what the
// screen shows, answering the violations a screen-reader or low-vision user would run into.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rules of WCAG 2.1 A and AA, and the engine's own best practices. */
const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export interface A11yViolation {
  id: string;
  impact: string;
  help: string;
  /** the CSS selectors of the offending elements, with the engine's summary of what is wrong */
  nodes: Array<{ target: string; summary: string }>;
}

/**
 * Runs the engine over the whole document and answers the serious and critical violations. `contrast`
 * false leaves out the colour-contrast rule (the normal look keeps its brand palette; care mode is the
 * one that promises 4.5:1).
 */
export async function seriousViolations(page: Page, { contrast = true } = {}): Promise<A11yViolation[]> {
  // evaluated through the debugging protocol, so the page's content security policy does not stand in the way
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async ({ tags, contrast }) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const rules = { 'color-contrast': { enabled: contrast } };
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, rules, resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200) })),
      }));
  }, { tags: RULE_TAGS, contrast });
}

/**
 * The visible controls that sit inside another control (a button in a clickable card): a screen reader
 * reads them as one, and a tap on the inner one may reach the outer one too. Answers "outer > inner".
 */
export async function nestedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROL = 'a[href], button, input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]';
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    return [...document.querySelectorAll(CONTROL)]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .flatMap((el) => {
        const outer = el.parentElement?.closest(CONTROL);
        return outer ? [`${describe(outer)} > ${describe(el)}`] : [];
      });
  });
}

/**
 * Waits for the app's own reason before the phone asks for a permission ("需要使用您的相册", shown once
 * per phone), checks it says why, and agrees to it. Answers the reason's text.
 */
export async function agreePermissionReason(page: Page, names: string): Promise<string> {
  const dialog = page.locator('.van-dialog:visible', { hasText: `需要使用您的${names}` });
  await dialog.waitFor({ timeout: 5000 });
  const text = (await dialog.locator('.van-dialog__message').innerText()).trim();
  await dialog.getByRole('button', { name: '好的' }).click();
  await dialog.waitFor({ state: 'hidden' });
  return text;
}
