import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { ScriptedBackend, type ScriptedAnswer } from '../../test/kits/scripted_backend';
import { chromiumPath } from '../chromium_path';
import { BROWSER_ARGS, ensureBuilt, journeyDistDir, mountedScreens, screen, seedStore } from '../harness';
import { generateCases, sampleCases, seeded, type FuzzCase } from './answers';
import { MAIN_BUTTONS, OPERATIONS, type Operation } from './operations';

/** What a case can break; each is one failure column of the table. */
export const FAILURES = ['uncaught', 'blank', 'busy', 'stuck', 'text', 'unsent'] as const;
export type Failure = (typeof FAILURES)[number];

/** What the player saw: a green or red notice, another screen, or nothing. */
export const OUTCOMES = ['green', 'red', 'moved', 'silent'] as const;
export type Outcome = (typeof OUTCOMES)[number];

export interface CaseResult {
  operation: string;
  label: string;
  outcome: Outcome;
  failures: Failure[];
  notes: string[];
}

export interface RunOptions {
  seed: number;
  /** Cases per operation; left out, every generated case. */
  casesPerOperation?: number;
  stallMs: number;
  /** Names of the operations to drive; left out, all. */
  only?: readonly string[];
  workers: number;
  /** A folder for a screenshot of every failed case. */
  screenshots?: string;
  /** Busy flags must fall this long after the answer. */
  idleWithinMs?: number;
  log?: (line: string) => void;
}

// Texts that only a value shown without its text form produces.
const BAD_TEXT = /\[object Object\]|\bundefined\b|\bNaN\b/;
const RED = 'rgb(255, 0, 0)';
const GREEN = 'rgb(0, 128, 0)';

/** The cases of every chosen operation, as a run with these options serves them. */
export function plannedCases(options: RunOptions): { operation: Operation; cases: FuzzCase[] }[] {
  return chosenOperations(options).map((operation, index) => {
    const random = seeded(options.seed * 1000 + index);
    const all = generateCases({
      good: operation.good, reads: operation.reads, outcome: operation.outcome, kind: operation.kind, stallMs: options.stallMs, random,
    });
    return { operation, cases: options.casesPerOperation === undefined ? all : sampleCases(all, options.casesPerOperation, random) };
  });
}

function chosenOperations(options: RunOptions): Operation[] {
  const only = options.only;
  return OPERATIONS.filter((op) => !only || only.length === 0 || only.includes(op.name));
}

/** Drives every case, `workers` operations at a time, each worker with its own backend and browser. */
export async function runFuzz(options: RunOptions): Promise<CaseResult[]> {
  ensureBuilt();
  const plan = plannedCases(options);
  const queue = [...plan];
  const results = new Map<string, CaseResult[]>();
  const worker = async () => {
    const app = await new ScriptedBackend(journeyDistDir).start();
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
    try {
      for (let next = queue.shift(); next; next = queue.shift()) {
        results.set(next.operation.name, await runOperation(browser, app, next.operation, next.cases, options));
      }
    } finally {
      await browser.close();
      await app.stop();
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(options.workers, plan.length)) }, worker));
  return plan.flatMap(({ operation }) => results.get(operation.name) ?? []);
}

interface Session {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** When the page had each backend answer in full (or lost it). */
  answered: number[];
}

async function runOperation(
  browser: Browser,
  app: ScriptedBackend,
  operation: Operation,
  cases: FuzzCase[],
  options: RunOptions,
): Promise<CaseResult[]> {
  const log = options.log ?? (() => undefined);
  const [method, path] = splitRoute(operation.route);
  const results: CaseResult[] = [];
  let session: Session | null = null;
  try {
    for (const fuzzCase of cases) {
      app.reset();
      for (const [route, answer] of Object.entries(operation.around ?? {})) app.on(route, answer);
      app.on(operation.route, { json: operation.good });
      const started = Date.now();
      let result: CaseResult = { operation: operation.name, label: fuzzCase.label, outcome: 'silent', failures: [], notes: [] };
      const sent = { before: -1 };
      const requestsNow = () => app.to(path).filter((r) => r.method === method).length;
      try {
        if (!session || !(await backToStart(session.page, operation))) {
          await session?.context.close();
          session = await openSession(browser, app, operation);
        }
        // A page that stops answering holds every call into it; the case ends all the same.
        const limitMs = (fuzzCase.answer.delayMs ?? 0) + 30_000;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const work = runCase(session, app, operation, fuzzCase, method, path, options, result, sent);
        const frozen = new Promise<'frozen'>((resolve) => (timer = setTimeout(() => resolve('frozen'), limitMs)));
        const ended = await Promise.race([work.then(() => 'done' as const), frozen]);
        clearTimeout(timer);
        if (ended === 'frozen') {
          work.catch(() => undefined);
          result = { ...result, failures: [], notes: [] };
          fail(result, 'busy', `the page stopped answering for ${limitMs / 1000} s`);
          await session.context.close().catch(() => undefined);
          session = null;
        }
      } catch (error) {
        // Past the request, a tap that cannot finish means the answer froze the page.
        if (sent.before >= 0 && requestsNow() > sent.before) fail(result, 'busy', `the page froze after the answer: ${firstLine(error)}`);
        else fail(result, 'unsent', `the journey broke: ${firstLine(error)}`);
        await session?.context.close().catch(() => undefined);
        session = null;
      }
      results.push(result);
      log(`${result.failures.length === 0 ? 'ok  ' : 'FAIL'} ${operation.name} | ${fuzzCase.label} | ${result.outcome} | ${((Date.now() - started) / 1000).toFixed(1)} s` +
        (result.notes.length ? ` | ${result.notes.join('; ')}` : ''));
    }
  } finally {
    await session?.context.close().catch(() => undefined);
  }
  return results;
}

async function openSession(browser: Browser, app: ScriptedBackend, operation: Operation): Promise<Session> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const answered: number[] = [];
  const onAnswer = (request: Request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) answered.push(Date.now());
  };
  page.on('requestfinished', onAnswer);
  page.on('requestfailed', onAnswer);
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => {
      const list = ((window as unknown as { fuzzRejections?: string[] }).fuzzRejections ??= []);
      list.push(String(event.reason));
    });
  });
  await seedStore(page, operation.stored ?? {});
  await page.goto(`${app.url}/`);
  await operation.reach(page);
  return { context, page, errors, answered };
}

/** Brings the start screen back to the top with its own back buttons; false when it is gone. */
async function backToStart(page: Page, operation: Operation): Promise<boolean> {
  for (let step = 0; step < 4; step++) {
    const names = await mountedScreens(page);
    const top = names[names.length - 1];
    if (top === operation.start) return true;
    if (!names.includes(operation.start) || !top) return false;
    await screen(page, top).getByRole('button', { name: 'Back' }).first().click({ timeout: 3000 });
    const end = Date.now() + 5000;
    while ((await mountedScreens(page)).at(-1) === top && Date.now() < end) await page.waitForTimeout(50);
    await page.waitForTimeout(350);
  }
  return false;
}

async function runCase(
  session: Session,
  app: ScriptedBackend,
  operation: Operation,
  fuzzCase: FuzzCase,
  method: string,
  path: string,
  options: RunOptions,
  result: CaseResult,
  sent: { before: number },
): Promise<void> {
  const { page } = session;
  const idleWithin = options.idleWithinMs ?? 2000;
  await untilIdle(page, Date.now() + 10_000);
  session.errors.length = 0;
  await page.evaluate(() => {
    (window as unknown as { fuzzRejections?: string[] }).fuzzRejections = [];
    for (const toast of document.querySelectorAll('.tm-toast')) toast.setAttribute('data-fuzz-seen', '');
  });
  const topBefore = (await mountedScreens(page)).at(-1);

  let answeredAt = 0;
  const before = app.to(path).filter((r) => r.method === method).length;
  sent.before = before;
  app.on(operation.route, () => {
    const answer: ScriptedAnswer = fuzzCase.answer;
    answeredAt = Math.max(answeredAt, Date.now() + (answer.delayMs ?? 0));
    return answer;
  });
  await operation.trigger(page);
  const wanted = before + (operation.requests ?? 1);
  const sentBy = Date.now() + 8000;
  while (app.to(path).filter((r) => r.method === method).length < wanted) {
    if (Date.now() > sentBy) {
      fail(result, 'unsent', 'the request did not go out');
      return;
    }
    await page.waitForTimeout(20);
  }
  // The answer leaves the backend at answeredAt (after a stall); from then the flags have their time.
  while (Date.now() < answeredAt) await page.waitForTimeout(20);
  app.on(operation.route, { json: operation.good });
  const idleAt = await untilIdle(page, answeredAt + idleWithin + 8000);
  if (idleAt === null) fail(result, 'busy', 'still busy 10 s after the answer');
  else {
    // A flag may wait for what the answer started (the next screen's load): it has its time from the
    // last answer the page had, so a loaded machine's slow transfer or next request is not a stuck flag.
    const lastAnswer = Math.max(answeredAt, ...session.answered.filter((at) => at <= idleAt));
    if (idleAt > lastAnswer + idleWithin) fail(result, 'busy', `busy ${((idleAt - lastAnswer) / 1000).toFixed(1)} s after the last answer`);
  }
  // What the answer started (a toast, a new screen) has shown by now.
  await page.waitForTimeout(300);

  // A screen counts as blank when it shows nothing for 2 s, not for a frame of a change of screens.
  let seen = await look(page);
  for (const end = Date.now() + 2000; seen.blank && Date.now() < end; seen = await look(page)) await page.waitForTimeout(100);
  const errors = [...session.errors, ...seen.rejections];
  if (errors.length > 0) fail(result, 'uncaught', errors.map((e) => e.slice(0, 120)).join(' / '));
  if (seen.blank) fail(result, 'blank', 'the top screen shows nothing');
  const bad = BAD_TEXT.exec(seen.text);
  if (bad) fail(result, 'text', `shows "${bad[0]}" in "…${seen.text.slice(Math.max(0, bad.index - 30), bad.index + 30).replace(/\s+/g, ' ')}…"`);

  const topAfter = await settledTop(page);
  if (seen.toasts.some((t) => t.background === GREEN)) result.outcome = 'green';
  else if (seen.toasts.some((t) => t.background === RED)) result.outcome = 'red';
  else if (topAfter !== topBefore) result.outcome = 'moved';

  const target = operation.again ? await operation.again(page) : mainButtonOfTop(page, topAfter ?? '');
  try {
    await target.click({ trial: true, timeout: 3000 });
  } catch (error) {
    fail(result, 'stuck', `${MAIN_BUTTONS[topAfter ?? ''] ?? 'the next button'} on ${topAfter} takes no tap: ${detail(error)}`);
  }
  if (result.failures.length > 0 && options.screenshots) {
    await page.screenshot({ path: join(options.screenshots, `${slug(operation.name)}-${slug(fuzzCase.label)}.png`) }).catch(() => undefined);
  }
}

function mainButtonOfTop(page: Page, name: string) {
  return screen(page, name).getByRole('button', { name: MAIN_BUTTONS[name] ?? 'Back', exact: true }).first();
}

/** The top screen once the stack has stayed the same for half a second (a change of screens has ended). */
async function settledTop(page: Page): Promise<string | undefined> {
  let last = (await mountedScreens(page)).join('>');
  let since = Date.now();
  for (const end = Date.now() + 5000; Date.now() < end && Date.now() - since < 500; ) {
    await page.waitForTimeout(50);
    const now = (await mountedScreens(page)).join('>');
    if (now !== last) [last, since] = [now, Date.now()];
  }
  return last.split('>').at(-1);
}

/** What the page shows now: is the top screen blank, every text, the new toasts, the rejections. */
function look(page: Page) {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page > [data-screen]')] as HTMLElement[];
    const top = pages[pages.length - 1];
    const box = top?.getBoundingClientRect();
    const toasts = [...document.querySelectorAll<HTMLElement>('.tm-toast:not([data-fuzz-seen])')].map((t) => ({
      message: t.textContent ?? '',
      background: t.style.backgroundColor,
    }));
    const inputs = ([...document.querySelectorAll('input, textarea')] as HTMLInputElement[]).map((i) => i.value);
    return {
      blank: !top || !box || box.width < 10 || box.height < 10 || (top.innerText ?? '').trim() === '',
      text: [document.body.innerText, ...inputs, ...toasts.map((t) => t.message)].join('\n'),
      toasts,
      rejections: (window as unknown as { fuzzRejections?: string[] }).fuzzRejections ?? [],
    };
  });
}

/** Polls the busy flags until they are all down; the time they were seen down, or null past `deadline`. */
async function untilIdle(page: Page, deadline: number): Promise<number | null> {
  for (;;) {
    // No named functions inside: tsx would wrap them in a helper the page lacks.
    const busy = await page.evaluate(() =>
      [...document.querySelectorAll('[role="progressbar"], ion-refresher.refresher-refreshing, .tm-shimmer')].some((el) => {
        const box = el.getBoundingClientRect();
        // The refresher keeps its spinner mounted while idle; its own class tells when it spins.
        const idleRefresher = el.tagName === 'ION-SPINNER' && el.closest('ion-refresher');
        return box.width > 0 && box.height > 0 && !el.closest('.ion-page-hidden') && !idleRefresher;
      }),
    );
    const now = Date.now();
    if (!busy) return now;
    if (now > deadline) return null;
    await page.waitForTimeout(25);
  }
}

function fail(result: CaseResult, failure: Failure, note: string): void {
  if (!result.failures.includes(failure)) result.failures.push(failure);
  result.notes.push(note);
}

/** The line of a Playwright error that says why a tap failed. */
function detail(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const reason = text.split('\n').reverse().find((line) => /intercepts|not visible|not enabled|not stable|waiting for/.test(line));
  return (reason ?? text.split('\n')[0]!).trim().slice(0, 160);
}

function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]!.slice(0, 160);
}

function splitRoute(route: string): [string, string] {
  const [method, path] = route.split(' ');
  return [method!, path!];
}

/** The table: one row per operation, the cases, what the player saw, and each failure column. */
export function formatTable(results: CaseResult[]): string {
  const names = [...new Set(results.map((r) => r.operation))];
  const header = ['operation', 'cases', ...OUTCOMES, ...FAILURES];
  const rows = names.map((name) => {
    const mine = results.filter((r) => r.operation === name);
    return [
      name,
      String(mine.length),
      ...OUTCOMES.map((o) => String(mine.filter((r) => r.outcome === o).length)),
      ...FAILURES.map((f) => String(mine.filter((r) => r.failures.includes(f)).length)),
    ];
  });
  const total = ['all', String(results.length), ...OUTCOMES.map((o) => String(results.filter((r) => r.outcome === o).length)),
    ...FAILURES.map((f) => String(results.filter((r) => r.failures.includes(f)).length))];
  const all = [header, ...rows, total];
  const widths = header.map((_, i) => Math.max(...all.map((row) => row[i]!.length)));
  const line = (row: string[]) => `| ${row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join(' | ')} |`;
  const rule = `|${widths.map((w, i) => (i === 0 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`;
  return [line(header), rule, ...rows.map(line), line(total)].join('\n');
}
