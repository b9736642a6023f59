/*
 * Runs logoutApi against a faked backend and reads its effects from recorders for navigation,
 * store writes, toasts and log lines. The cases fall into three groups: a confirmed logout, an
 * answer that does not confirm it, and a call that ends in the catch path. The first two erase the
 * stored token; the last must leave the session as it was.
 */
import { describe, expect, it } from 'vitest';
import { GREEN, RED, dashboardTestKit } from '../../test/kits/dashboard_kit';
import { ApiProvider } from '../Services/api_provider';
import { storage } from '../Utils/storage';

/**
 * Each test counts on starting with the token tok-1 and empty records, since the exact list
 * comparisons would also see entries left by an earlier test.
 */
const { backend, rec, refuseConnections } = dashboardTestKit();
const PATH = '/api/logout';

async function logout(): Promise<void> {
  await new ApiProvider().logoutApi();
  // Awaited so that the expectations run after the store's flush has finished.
  await storage.box.flush();
}

describe('logoutApi', () => {
  it('on success closes the dialog, erases the store, shows login alone and a green toast', async () => {
    backend.on(`POST ${PATH}`, { json: { success: true, message: 'You have been logged out.' } });
    await logout();
    const request = backend.first(PATH);
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.bodyText).toBe('');
    // The exact list fixes the order too: the dialog's overlay is closed by back before the stack
    // is replaced with the login screen.
    expect(rec.nav).toEqual([
      ['back', '', {}],
      ['clearAllAndShow', 'LoginView', {}],
    ]);
    expect(rec.store).toContain('clear');
    expect(storage.accessToken()).toBe('');
    expect(rec.toasts).toEqual([['You have been logged out.', GREEN]]);
    expect(rec.log.join('\n')).not.toContain('tok-1');
  });

  // The message comes from the body in all three cases, even under status 401. The text 'true'
  // must not pass for the boolean, so it ends in red like false.
  it.each([
    ['a false outcome', { json: { success: false, message: 'Try again' } }],
    ['an expired token (401)', { status: 401, json: { message: 'Unauthenticated.' } }],
    ['"success" as the text "true"', { json: { success: 'true', message: 'Unsure' } }],
  ])('%s erases the store all the same, shows the message in red and leaves the dialog open', async (_name, answer) => {
    backend.on(`POST ${PATH}`, answer);
    await logout();
    expect(rec.nav).toEqual([]);
    expect(storage.accessToken()).toBe('');
    expect(rec.store).toContain('clear');
    expect(rec.toasts).toEqual([[answer.json.message, RED]]);
  });

  // A 201 lands in the catch path although its body says success: true, so the status is judged
  // before the body.
  it.each([
    ['a refused connection', 'refused' as const, 'catch fetch failed'],
    ['a body that is not JSON', { status: 200, raw: '<html>' }, 'catch Unexpected token \'<\', "<html>" is not valid JSON'],
    ['a status outside the table', { status: 201, json: { success: true, message: 'ok' } }, 'catch Network Problem'],
  ])('%s changes nothing but the log', async (_name, answer, caught) => {
    if (answer === 'refused') refuseConnections();
    else backend.on(`POST ${PATH}`, answer);
    await logout();
    expect(rec.nav).toEqual([]);
    expect(rec.toasts).toEqual([]);
    expect(storage.accessToken()).toBe('tok-1');
    expect(rec.store).not.toContain('clear');
    expect(rec.log.filter((line) => line.startsWith('catch '))).toEqual([caught]);
  });

  it('taps while the request runs send nothing more; a tap after it sends again', async () => {
    backend.on(`POST ${PATH}`, { json: { success: false, message: 'Slow' }, delayMs: 50 });
    // Three separate instances share one request, so the guard cannot live on an instance. The 50
    // ms delay keeps the first call running while the other two arrive.
    await Promise.all([new ApiProvider().logoutApi(), new ApiProvider().logoutApi(), new ApiProvider().logoutApi()]);
    expect(backend.to(PATH)).toHaveLength(1);
    expect(rec.toasts).toEqual([['Slow', RED]]);
    // The first answer was a failure, so this also shows that the guard is released after an
    // unsuccessful logout.
    await new ApiProvider().logoutApi();
    expect(backend.to(PATH)).toHaveLength(2);
  });
});
