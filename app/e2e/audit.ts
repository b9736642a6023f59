import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { isContrastException } from './contrast_exceptions';
import { isDatePickerFinding } from './library_findings';

// What a screen reader and a finger need of one shown state of the app: axe-core's rules, plus
// the checks axe leaves out (a name and a keyboard stop for every control, 44-unit touch targets).

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The smallest touch target, in CSS pixels (the toolkit's logical units). */
export const MIN_TARGET = 44;

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

export interface Audit {
  /** Critical and serious axe violations, after the contrast exceptions. */
  violations: Finding[];
  /** Contrast findings that an exception covers, with the measured ratio. */
  excepted: Finding[];
  /** Moderate and minor axe findings, reported only. */
  minor: Finding[];
  /** Findings inside Ionic's date picker (see library_findings.ts), reported only. */
  library: Finding[];
  /** Controls without a name, out of the keyboard's reach, or smaller than the touch target. */
  controls: Finding[];
}

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeResult {
  id: string;
  impact?: string | null;
  nodes: AxeNode[];
}

export async function audit(page: Page): Promise<Audit> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations as unknown;
  }) as AxeResult[];

  const out: Audit = { violations: [], excepted: [], minor: [], controls: [], library: [] };
  for (const result of results) {
    for (const node of result.nodes) {
      const impact = result.impact ?? 'minor';
      const target = node.target.map(String).join(' > ');
      const finding: Finding = { rule: result.id, impact, target, detail: node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? node.html };
      if (result.id === 'color-contrast') {
        const data = node.any.find((c) => c.id === 'color-contrast')?.data;
        const fg = data?.fgColor;
        const bg = data?.bgColor;
        finding.detail = `${fg} on ${bg}: ${data?.contrastRatio}`;
        if (fg && bg && isContrastException(fg, bg)) {
          out.excepted.push(finding);
          continue;
        }
      }
      if (isDatePickerFinding(result.id, target)) out.library.push(finding);
      else (impact === 'critical' || impact === 'serious' ? out.violations : out.minor).push(finding);
    }
  }
  for (const finding of await page.evaluate(checkControls, MIN_TARGET)) {
    (isDatePickerFinding(finding.rule, finding.target) ? out.library : out.controls).push(finding);
  }
  return out;
}

/** Runs in the page: every shown control has a name, a keyboard stop and a large enough target. */
function checkControls(minTarget: number): Finding[] {
  const axe = (window as unknown as {
    axe: {
      setup(node: Node): unknown;
      teardown(): void;
      utils: { getNodeFromTree(el: Element): unknown };
      commons: { text: { accessibleTextVirtual(vNode: unknown): string } };
    };
  }).axe;
  const selector = [
    'button', 'a[href]', 'input:not([type=hidden])', 'select', 'textarea',
    '[role=button]', '[role=link]', '[role=tab]', '[role=radio]', '[role=checkbox]', '[role=switch]', '[role=menuitem]', '[role=option]',
  ].join(',');
  const found: Element[] = [];
  const walk = (root: Document | ShadowRoot) => {
    root.querySelectorAll(selector).forEach((el) => found.push(el));
    root.querySelectorAll('*').forEach((el) => {
      if (el.shadowRoot) walk(el.shadowRoot);
    });
  };
  walk(document);
  const describe = (el: Element) => {
    const cls = el.getAttribute('class')?.split(/\s+/).filter(Boolean).slice(0, 2).join('.') ?? '';
    const screenName = (el.closest('[data-screen]') as HTMLElement | null)?.dataset.screen;
    // The shadow hosts around it, outermost first (a button of ion-button inside ion-datetime).
    const hosts: string[] = [];
    for (let root = el.getRootNode(); root instanceof ShadowRoot; root = root.host.getRootNode()) hosts.unshift(root.host.tagName.toLowerCase());
    const hostTag = hosts.length ? `${hosts.join(' ')} ` : '';
    return `${screenName ? `${screenName} ` : ''}${hostTag}${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`;
  };
  // Where a finger reaches the control: its box, a pseudo-element that widens it (tm-touch-area),
  // and a label of it that touches it (a tap on a label focuses its field).
  const widened = (el: Element) => {
    const r = el.getBoundingClientRect();
    let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
    for (const pseudo of ['::before', '::after']) {
      const style = getComputedStyle(el, pseudo);
      if (style.content === 'none' || style.position !== 'absolute' || style.pointerEvents === 'none') continue;
      const px = (v: string) => (v.endsWith('px') ? Number.parseFloat(v) : 0);
      left = Math.min(left, r.left + px(style.left));
      top = Math.min(top, r.top + px(style.top));
      right = Math.max(right, r.right - px(style.right));
      bottom = Math.max(bottom, r.bottom - px(style.bottom));
    }
    return { left, top, right, bottom };
  };
  const hitArea = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    let { left, top, right, bottom } = widened(el);
    const labels = (el as HTMLInputElement).labels ?? [];
    for (const label of labels) {
      // A label widened the same way takes those taps for its control too.
      const l = widened(label);
      const touches = l.left <= right + 1 && l.right >= left - 1 && l.top <= bottom + 1 && l.bottom >= top - 1;
      if (!touches) continue;
      left = Math.min(left, l.left);
      top = Math.min(top, l.top);
      right = Math.max(right, l.right);
      bottom = Math.max(bottom, l.bottom);
    }
    return { width: right - left, height: bottom - top, left, top, right, bottom, widened: left < r.left || top < r.top || right > r.right || bottom > r.bottom };
  };
  // A widened target must really take the taps at its edges (nothing drawn over them, the margin not clipped).
  const missedEdge = (el: HTMLElement, a: ReturnType<typeof hitArea>) => {
    const cx = (a.left + a.right) / 2;
    const cy = (a.top + a.bottom) / 2;
    // A control scrolled under a bar or out of the view takes no taps there at all; it is judged where it shows.
    const own = el.getBoundingClientRect();
    const centre = document.elementFromPoint((own.left + own.right) / 2, (own.top + own.bottom) / 2);
    if (!centre || !(centre === el || el.contains(centre) || el.shadowRoot?.contains(centre))) return null;
    const points: [number, number][] = [[cx, a.top + 1], [cx, a.bottom - 1], [a.left + 1, cy], [a.right - 1, cy]];
    for (const [x, y] of points) {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      const labels = [...((el as HTMLInputElement).labels ?? [])];
      const takes = hit && (hit === el || el.contains(hit) || el.shadowRoot?.contains(hit) || labels.some((l) => l.contains(hit)));
      if (!takes) return `${Math.round(x)},${Math.round(y)}`;
    }
    return null;
  };
  // In a group that the arrow keys move through (radios, tabs), one member holds the keyboard stop.
  const rovingStop = (el: HTMLElement) => {
    const group = el.closest('ion-radio-group, [role=radiogroup], [role=tablist]');
    return group ? [...group.querySelectorAll<HTMLElement>('ion-radio, [role=radio], [role=tab]')].some((m) => m.tabIndex >= 0) : false;
  };
  const fallbackName = (el: HTMLElement) =>
    el.getAttribute('aria-label') || [...((el as HTMLInputElement).labels ?? [])].map((l) => l.textContent).join(' ') || el.textContent || '';
  const findings: Finding[] = [];
  const seen = new Set<Element>();
  axe.setup(document);
  try {
    for (const el of found) {
      if (seen.has(el)) continue;
      seen.add(el);
      const html = el as HTMLElement;
      // Shown: laid out, visible, not under a hidden page, and not the shadow part of a control
      // whose host carries the role (an Ionic control's inner native button).
      if (!html.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const rect = html.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (html.closest('[aria-hidden="true"], [inert]')) continue;
      const root = html.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : null;
      if (host && host.hasAttribute('role')) continue;
      const vNode = axe.utils.getNodeFromTree(html);
      // A node that a component re-rendered since the tree was built has no virtual node: its own
      // label attributes then name it, as the browser would.
      const name = (vNode ? axe.commons.text.accessibleTextVirtual(vNode) : fallbackName(html)).trim();
      if (!name) findings.push({ rule: 'control-name', impact: 'serious', target: describe(html), detail: 'no name for a screen reader' });
      const disabled = (html as HTMLButtonElement).disabled === true;
      if (!disabled && html.tabIndex < 0 && !rovingStop(html)) findings.push({ rule: 'control-reachable', impact: 'serious', target: describe(html), detail: `"${name}" is out of the keyboard's reach` });
      const r = hitArea(html);
      if (Math.round(r.width) < minTarget || Math.round(r.height) < minTarget) {
        findings.push({ rule: 'touch-target', impact: 'serious', target: describe(html), detail: `"${name}" takes taps on ${Math.round(r.width)}×${Math.round(r.height)}` });
      } else if (r.widened) {
        const missed = missedEdge(html, r);
        if (missed) findings.push({ rule: 'touch-target', impact: 'serious', target: describe(html), detail: `"${name}" does not take a tap at ${missed}, inside its widened target` });
      }
    }
  } finally {
    axe.teardown();
  }
  return findings;
}

export function formatFindings(findings: Finding[]): string {
  return findings.map((f) => `${f.impact} ${f.rule} ${f.target}: ${f.detail}`).join('\n');
}
