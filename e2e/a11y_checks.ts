/**
 * What the accessibility stories check in each state a person reaches: axe-core's serious and
 * critical findings, confirmed or "needs review", and touch targets under 44 × 44 CSS pixels.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

const AXE = require.resolve('axe-core/axe.min.js');

interface AxeResult {
  id: string;
  impact: string | null;
  help: string;
  nodes: {
    target: string[];
    impact?: string | null;
    html: string;
    text?: string;
    any: {
      data?: {
        messageKey?: string;
        fgColor?: string;
        bgColor?: string;
        contrastRatio?: number;
      } | null;
    }[];
  }[];
}

interface Finding {
  /** "violation" or "review" (axe could not decide: a person has to). */
  kind: 'violation' | 'review';
  rule: string;
  line: string;
}

const SEVERE = new Set(['serious', 'critical']);

/**
 * axe's serious and critical findings on the page as it stands, confirmed or to be reviewed, and
 * the lowest contrast of the text axe measured and passed (null when it measured none).
 */
async function axeFindings(page: Page): Promise<{ findings: Finding[]; lowest: number | null }> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const { violations, incomplete, lowest } = (await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(): Promise<{ violations: unknown[]; incomplete: unknown[]; passes: unknown[] }>;
        };
      }
    ).axe;
    const result = await axe.run();
    const ratios = (result.passes as AxeResult[])
      .filter((r) => r.id === 'color-contrast')
      .flatMap((r) => r.nodes.flatMap((n) => n.any.map((a) => a.data?.contrastRatio ?? NaN)))
      .filter((ratio) => Number.isFinite(ratio) && ratio > 0);
    // What each node says, to tell the nodes apart in a failure.
    for (const r of [...result.violations, ...result.incomplete] as AxeResult[]) {
      for (const n of r.nodes) {
        const el = document.querySelector(n.target.join(' '));
        n.text = (el?.textContent ?? '').trim().slice(0, 40);
      }
    }
    return {
      violations: result.violations,
      incomplete: result.incomplete,
      lowest: ratios.length > 0 ? Math.min(...ratios) : null,
    };
  })) as { violations: AxeResult[]; incomplete: AxeResult[]; lowest: number | null };
  const describe = (kind: Finding['kind']) => (r: AxeResult) =>
    r.nodes
      .filter((n) => SEVERE.has(n.impact ?? r.impact ?? ''))
      .map((n) => {
        const why = n.any.map((a) => a.data?.messageKey).filter(Boolean);
        const colours = n.any
          .map((a) => a.data)
          .filter((d) => d?.fgColor)
          .map((d) => ` ${d!.fgColor} on ${d!.bgColor ?? '?'} ${d!.contrastRatio ?? ''}`);
        const reason = why.length ? ` [${why.join(', ')}]` : '';
        return {
          kind,
          rule: r.id,
          line: `${kind} ${r.impact} ${r.id}${reason}${colours.join('')}: ${r.help} "${n.text ?? ''}" (${n.target.join(' ')}) ${n.html.slice(0, 120)}`,
        };
      });
  return {
    findings: [
      ...violations.flatMap(describe('violation')),
      ...incomplete.flatMap(describe('review')),
    ],
    lowest,
  };
}

/**
 * Every control a person can reach (anything inert or under aria-hidden left out) whose hit
 * area is under 44 × 44 CSS pixels. The hit area is the control's box together with its touch
 * margin (the kit's `hitSlop` layer) or the label around it (a switch).
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="file"]):not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="slider"]',
      '[tabindex="0"]',
    ].join(',');
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      // A link inside a sentence is exempt: it is as tall as the text it sits in.
      if (style.display === 'inline') continue;
      let { left, top, right, bottom } = box;
      const areas = [
        ...Array.from(el.querySelectorAll(':scope > [data-testid="hitSlop"]')),
        ...(el.closest('label') ? [el.closest('label')!] : []),
      ];
      for (const area of areas) {
        const s = area.getBoundingClientRect();
        left = Math.min(left, s.left);
        top = Math.min(top, s.top);
        right = Math.max(right, s.right);
        bottom = Math.max(bottom, s.bottom);
      }
      const width = right - left;
      const height = bottom - top;
      if (width >= 43.5 && height >= 43.5) continue;
      const name =
        el.getAttribute('aria-label') ||
        el.getAttribute('data-testid') ||
        (el.textContent ?? '').trim().slice(0, 30) ||
        el.tagName;
      found.push(`"${name}" ${Math.round(width)}×${Math.round(height)}`);
    }
    return found;
  });
}

interface StateCount {
  state: string;
  violations: number;
  reviews: number;
  targets: number;
  /** The lowest contrast ratio of the text axe measured (it fails what falls short). */
  lowestContrast: number | null;
}

/**
 * The checks of one story file: `check` runs them on the state on screen and keeps what it
 * found; `expectClean` fails with everything found since the last call; `printCounts` prints
 * the table of counts per state.
 *
 * Every finding fails the story, "needs review" included: text sits on solid colours of the
 * palette so that axe can tell the colour behind it.
 */
export function a11yChecks(page: () => Page) {
  const counts: StateCount[] = [];
  const failures: string[] = [];
  return {
    async check(state: string): Promise<void> {
      // Fades and sheet slides end; a half-faded text would be measured against the wrong colours.
      await page().waitForTimeout(450);
      const { findings: found, lowest } = await axeFindings(page());
      const small = await smallTargets(page());
      counts.push({
        state,
        violations: found.filter((f) => f.kind === 'violation').length,
        reviews: found.filter((f) => f.kind === 'review').length,
        targets: small.length,
        lowestContrast: lowest,
      });
      for (const f of found) failures.push(`${state}: ${f.line}`);
      for (const line of small) failures.push(`${state}: target ${line}`);
    },
    expectClean(): void {
      const list = failures.splice(0);
      assert.deepEqual(list, [], list.join('\n'));
    },
    printCounts(title: string): void {
      if (counts.length === 0) return;
      const row = (cells: (string | number)[]) =>
        String(cells[0]).padEnd(30) +
        cells
          .slice(1)
          .map((c) => String(c).padStart(11))
          .join('');
      console.log(
        `\n${title}: serious and critical axe findings (confirmed and "needs review"), targets` +
          ' under 44 × 44, and the lowest contrast of the text measured',
      );
      console.log(row(['state', 'violations', 'reviews', 'targets', 'contrast']));
      for (const c of counts) {
        const lowest = c.lowestContrast === null ? '-' : `${c.lowestContrast.toFixed(2)}:1`;
        console.log(row([c.state, c.violations, c.reviews, c.targets, lowest]));
      }
    },
  };
}

/** Waits until `control` holds the keyboard focus (the page moves it a few frames later). */
export async function expectFocusOn(page: Page, control: Locator, what: string): Promise<void> {
  const handle = await control.elementHandle();
  assert.ok(handle, `${what}: not on the page`);
  await page
    .waitForFunction((el) => document.activeElement === el, handle, { timeout: 10_000 })
    .catch(async () => {
      const focused = await page.evaluate(
        () =>
          `${document.activeElement?.tagName} ${document.activeElement?.getAttribute('aria-label') ?? ''} ${document.activeElement?.textContent?.slice(0, 30) ?? ''}`,
      );
      assert.fail(`${what}: the focus is on ${focused}`);
    });
}
