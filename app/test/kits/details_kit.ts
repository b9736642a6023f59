// What the account-details controllers' tests share: the dashboard kit's scripted backend and
// recorders, and the answers every load and every change must cope with beyond its own success.
import type { ScriptedAnswer } from './scripted_backend';

export { dashboardTestKit as detailsTestKit, GREEN, RED } from './dashboard_kit';

export interface HardCase {
  name: string;
  answer: ScriptedAnswer | 'refused';
  /** The red toast shown, or null when the failure is only logged. */
  toast: string | null;
  /** The start of the "catch " line, when one is written. */
  caught?: string;
}

/** Loads go through `getRequest`: a refused GET fails, a 500 gives the balance answer. */
export const LOAD_CASES: HardCase[] = [
  { name: '"status" false', answer: { json: { status: false, message: 'Nothing saved' } }, toast: 'Nothing saved' },
  { name: '"success" true without "status"', answer: { json: { success: true, message: 'Loaded', data: {} } }, toast: 'Loaded' },
  { name: '"status" as the text "true"', answer: { json: { status: 'true', message: 'Loaded', data: {} } }, toast: 'Loaded' },
  { name: 'a refused GET (401)', answer: { status: 401, json: { status: false, message: 'Unauthenticated.' } }, toast: null, caught: 'catch {"status":false' },
  { name: 'the balance answer (500)', answer: { status: 500, json: { message: 'boom' } }, toast: null, caught: 'catch "message" is not a text' },
  { name: 'the gateway answer (502)', answer: { status: 502, json: { status: true } }, toast: '502 Bad Gateway' },
  { name: 'a body that is not JSON', answer: { raw: '<html>busy</html>' }, toast: null, caught: 'catch ' },
  { name: 'a status outside the table (201)', answer: { status: 201, json: { status: true, data: {} } }, toast: null, caught: 'catch Network Problem' },
  { name: 'a refused connection', answer: 'refused', toast: null, caught: 'catch ' },
];

/** Changes go through `postRequest1`: the body of 401, 422 and 500 is the answer. */
export const CHANGE_CASES: HardCase[] = [
  { name: '"status" false (422)', answer: { status: 422, json: { status: false, message: 'Please check the form.' } }, toast: 'Please check the form.' },
  { name: '"success" true without "status"', answer: { json: { success: true, message: 'Saved' } }, toast: 'Saved' },
  { name: 'a refusal body (401)', answer: { status: 401, json: { message: 'Unauthenticated.' } }, toast: 'Unauthenticated.' },
  { name: 'a server error body (500)', answer: { status: 500, json: { message: 'Server Error' } }, toast: 'Server Error' },
  { name: 'the gateway answer (502)', answer: { status: 502, json: { status: true, message: 'x' } }, toast: '502 Bad Gateway' },
  { name: 'a body that is not JSON', answer: { raw: '<html>busy</html>' }, toast: null, caught: 'catch ' },
  { name: 'an empty body', answer: { status: 200, empty: true }, toast: null, caught: 'catch ' },
  { name: 'a status outside the table (201)', answer: { status: 201, json: { status: true, message: 'm' } }, toast: null, caught: 'catch Network Problem' },
  { name: 'a refused connection', answer: 'refused', toast: null, caught: 'catch ' },
  { name: '"status" true without a "message"', answer: { json: { status: true } }, toast: null, caught: 'catch "message" is not a text' },
];

/** The controller's own lines: without the service client's status and body lines. */
export function ownLines(log: string[]): string[] {
  return log.filter((line) => !/^(statusCode|res2) /.test(line));
}

export function catchLines(log: string[]): string[] {
  return log.filter((line) => line.startsWith('catch '));
}
