import { devLog, errorText } from '../Utils/dev_log';
import { isMap, isTrue, textAt, textForm, type JsonMap } from '../Utils/json_values';

declare const __API_BASE_URL__: string;

/** The backend's address, fixed at build time; empty means the origin that served the app. */
export let apiBaseUrl: string = __API_BASE_URL__;

/** Tests point the client at a backend of their own. */
export function overrideApiBaseUrl(url: string): void {
  apiBaseUrl = url;
}

export type FormFields = Record<string, string>;

/** A picture to upload: its bytes and the name (or path) it came with. */
export interface UploadPicture {
  blob: Blob;
  fileName: string;
}

/** A failure of the service client: "Network Problem", or the decoded body of a refused GET. */
export class RequestFailure extends Error {
  constructor(readonly value: unknown) {
    super(typeof value === 'string' ? value : JSON.stringify(value));
    this.name = 'RequestFailure';
  }
}

const NETWORK_PROBLEM = 'Network Problem';

const gatewayAnswer = (): JsonMap => ({ success: false, message: '502 Bad Gateway' });

/**
 * The one way to the backend. Holds nothing between calls; callers make a new one per request.
 * The body is decoded before the status is looked at, so a body that is not JSON fails every kind.
 */
export class ApiProvider {
  async getRequest(url: string, accessToken: string): Promise<JsonMap> {
    const response = await send(url, 'GET', [
      ['Accept', 'application/json'],
      ['Authorization', `Bearer ${accessToken}`],
    ]);
    const body = decode(await response.text());
    switch (response.status) {
      case 200:
        return body as JsonMap;
      case 401:
      case 403:
      case 404:
        throw new RequestFailure(body);
      case 500:
        return {
          success: false,
          status_code: 500,
          error: { message: 'Your amount must be greater than or equal to your wallet balance' },
        };
      case 502:
        return gatewayAnswer();
      default:
        throw new RequestFailure(NETWORK_PROBLEM);
    }
  }

  async postRequest(url: string, fields: FormFields): Promise<JsonMap> {
    const response = await send(url, 'POST', [['accept', 'application/json']], new URLSearchParams(fields));
    const body = decode(await response.text());
    devLog('response ', response.status);
    switch (response.status) {
      case 200:
      case 400:
      case 404:
      case 422:
      case 500:
        return body as JsonMap;
      case 401:
        return { success: false, message: textForm(errorMap(body).message) };
      case 502:
        return gatewayAnswer();
      default:
        throw new RequestFailure(NETWORK_PROBLEM);
    }
  }

  async postRequest1(url: string, accessToken: string, options: { body?: FormFields; idempotencyKey?: string } = {}): Promise<JsonMap> {
    const response = await send(
      url,
      'POST',
      [
        ['Accept', 'application/json'],
        ['Authorization', `Bearer ${accessToken}`],
        ...idempotencyHeader(options.idempotencyKey),
      ],
      new URLSearchParams(options.body ?? {}),
    );
    const text = await response.text();
    devLog('statusCode ', response.status);
    devLog('res2 ', text);
    const body = decode(text);
    switch (response.status) {
      case 200:
      case 400:
      case 401:
      case 403:
      case 404:
      case 422:
      case 500:
        return body as JsonMap;
      case 502:
        return gatewayAnswer();
      default:
        throw new RequestFailure(NETWORK_PROBLEM);
    }
  }

  /**
   * Places bids: always the bid path, whatever else the caller has in mind. With `idempotencyKey`,
   * a repeat of the same sheet after a lost answer gets the first answer and places nothing.
   */
  async postRequest2(jsonText: string, accessToken: string, idempotencyKey?: string): Promise<JsonMap> {
    const response = await send(
      `${apiBaseUrl}/api/markets/bid-request`,
      'POST',
      [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['Authorization', `Bearer ${accessToken}`],
        ...idempotencyHeader(idempotencyKey),
      ],
      jsonText,
    );
    devLog('statusCode ', response.status);
    const body = decode(await response.text());
    switch (response.status) {
      case 200:
      case 400:
      case 401:
      case 403:
      case 404:
      case 422:
        return body as JsonMap;
      case 500:
        return { success: false, status_code: 500, message: errorMap(body).message };
      case 502:
        return gatewayAnswer();
      default:
        throw new RequestFailure(NETWORK_PROBLEM);
    }
  }

  /**
   * The deposit upload: the text fields in their order, then the screenshot as "payment_image".
   * Refusals of the table (401, 403, 500, any other status) fail with their text; anything else
   * that goes wrong on the way is logged and completes with no answer.
   */
  async addMoneyApi(fields: FormFields, picture: UploadPicture | null, idempotencyKey?: string): Promise<JsonMap | undefined> {
    let status: number;
    let answer: JsonMap;
    try {
      const { storage } = await import('../Utils/storage');
      const headers: [string, string][] = [
        ['Accept', 'application/json'],
        ['Authorization', `Bearer ${storage.accessToken()}`],
        ...idempotencyHeader(idempotencyKey),
      ];
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, textForm(value));
      if (!picture) throw new TypeError('no screenshot to upload');
      const size = picture.blob.size;
      const bytes = new Uint8Array(await picture.blob.arrayBuffer(), 0, size);
      form.append('payment_image', new Blob([bytes], { type: 'application/octet-stream' }), lastPathSegment(picture.fileName));
      const response = await send(`${apiBaseUrl}/api/markets/deposit-money`, 'POST', headers, form);
      // The body is UTF-8 whatever its content type says, so a "₹" in a message arrives intact.
      const text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
      devLog('alldata ', text);
      answer = decode(text) as JsonMap;
      status = response.status;
      devLog('updateProfile ', status);
    } catch (error) {
      devLog('catch ', errorText(error));
      return undefined;
    }
    switch (status) {
      case 200:
      case 404:
        return answer;
      case 401:
        throw new RequestFailure('Unauthorized');
      case 403:
        throw new RequestFailure('Forbidden');
      case 500:
        throw new RequestFailure('Internal Server Error');
      default:
        throw new RequestFailure(NETWORK_PROBLEM);
    }
  }

  /**
   * "YES" of the logout dialog. A refusal erases the store all the same; a failed request changes
   * nothing but the log. Taps while the request runs are ignored: they get the same outcome.
   */
  logoutApi(): Promise<void> {
    logoutRunning ??= this.sendLogout().finally(() => {
      logoutRunning = null;
    });
    return logoutRunning;
  }

  // The app's screens load lazily, which keeps this module free of them.
  private async sendLogout(): Promise<void> {
    try {
      const [{ storage }, { appNavigator }, { AppColors, CommonControls }] = await Promise.all([
        import('../Utils/storage'),
        import('../nav'),
        import('../Utils/common_controls'),
      ]);
      const answer = await this.postRequest1(`${apiBaseUrl}/api/logout`, storage.accessToken());
      devLog('logout Response ', answer);
      if (isTrue(answer.success)) {
        void appNavigator.back();
        storage.box.erase();
        void appNavigator.clearAllAndShow('LoginView');
        new CommonControls().showToast(textAt(answer, 'message'), { backgroundColor: AppColors.green });
      } else {
        storage.box.erase();
        new CommonControls().showToast(textAt(answer, 'message'));
      }
    } catch (error) {
      devLog('catch ', errorText(error));
    }
  }
}

/** A random key for one request that must not run twice; works on plain http too. */
// Visible ASCII only: anything else cannot travel in the "Authorization" header.
const HEADER_SAFE = /^[\x21-\x7e]*$/;

/** Whether `token` can be sent as the bearer token at all. */
export function canTravel(token: string): boolean {
  return HEADER_SAFE.test(token);
}

export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The key of a request that must not run twice, derived from what it asks for and the screen's
 * count of successes: the same content since the last success carries the same key, even after
 * the form was changed and changed back, so a repeat of a request whose answer was lost is
 * recognised; after a success the same content is a new operation. A random part of the screen's
 * own keeps another visit's same request apart. Objects (a picked picture) count by identity.
 */
export class RequestKey {
  private readonly screen = newIdempotencyKey();
  private successes = 0;
  private readonly objects = new WeakMap<object, number>();
  private nextObject = 1;

  for(...content: unknown[]): string {
    const parts = content.map((value) => (typeof value === 'object' && value !== null ? `#${this.objectId(value)}` : JSON.stringify(value ?? null)));
    return hash128(`${this.screen}\n${this.successes}\n${parts.join('\n')}`);
  }

  /** The request was carried out: the next one is a new operation, whatever it asks for. */
  succeeded(): void {
    this.successes += 1;
  }

  private objectId(value: object): number {
    let id = this.objects.get(value);
    if (id === undefined) {
      id = this.nextObject++;
      this.objects.set(value, id);
    }
    return id;
  }
}

// 128 bits of four mixed 32-bit lanes (cyrb128), as 32 hex digits. Not for secrets: the key's
// random screen part is what keeps it unguessable; this only spreads the content over it.
function hash128(text: string): string {
  let h1 = 1779033703;
  let h2 = 3144134277;
  let h3 = 1013904242;
  let h4 = 2773480762;
  for (let i = 0; i < text.length; i++) {
    const k = text.charCodeAt(i);
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  h2 ^= h1;
  h3 ^= h1;
  h4 ^= h1;
  return [h1, h2, h3, h4].map((h) => (h >>> 0).toString(16).padStart(8, '0')).join('');
}

function idempotencyHeader(key: string | undefined): [string, string][] {
  return key === undefined ? [] : [['Idempotency-Key', key]];
}

let logoutRunning: Promise<void> | null = null;

function send(url: string, method: 'GET' | 'POST', headers: [string, string][], body?: BodyInit): Promise<Response> {
  // No time-out and no retry; nothing is cached and no cookie travels.
  return fetch(new URL(url, baseForRelative()), {
    method,
    headers,
    body,
    cache: 'no-store',
    credentials: 'omit',
    redirect: 'follow',
  });
}

// An empty base address means the origin that served the app.
function baseForRelative(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.href;
}

function decode(text: string): unknown {
  return JSON.parse(text);
}

/** The file name of a path: what follows its last slash. */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function errorMap(body: unknown): JsonMap {
  const error = isMap(body) ? body.error : undefined;
  if (!isMap(error)) throw new TypeError('the answer has no "error" map');
  return error;
}
