import { action, makeObservable, observable } from 'mobx';
import { Controller, request } from '../../nav';
import { platform } from '../../platform';
import { ApiProvider, apiBaseUrl } from '../../Services/api_provider';
import { devLog } from '../../Utils/dev_log';
import { textForm } from '../../Utils/json_values';
import { storage } from '../../Utils/storage';

/** The saved document's name in the documents directory; every visit overwrites it. */
export const TERMS_FILE = '/termCondition.pdf';

/** The document's address: an absolute http(s) address, or a failure (a relative "null" is none). */
export function downloadAddress(text: string): URL {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError(`not a web address: ${text}`);
  return url;
}

/** Fetches the terms address, downloads the PDF and saves it for the viewer. The lower-case name is the one the screens use. */
export class termConditionController extends Controller {
  isLoading = false;
  pdfPath = '';

  constructor() {
    super();
    makeObservable<termConditionController, 'setLoading' | 'setPdfPath'>(this, {
      isLoading: observable,
      pdfPath: observable,
      setLoading: action,
      setPdfPath: action,
    });
  }

  async termConditionApi(): Promise<void> {
    await request({
      busy: (on) => this.setLoading(on),
      send: () => new ApiProvider().getRequest(`${apiBaseUrl}/api/settings/term-condition/`, storage.accessToken()),
      log: 'termConditionApi ',
      outcome: 'status',
      success: async (answer, done) => {
        const address = downloadAddress(textForm(answer.data));
        // A plain GET: no token, and its status is not looked at (an error page is saved all the same).
        const response = await fetch(address, { cache: 'no-store', credentials: 'omit' });
        const bytes = new Uint8Array(await response.arrayBuffer());
        const directory = await platform.files.documentsDirectory();
        await platform.files.writeFile(TERMS_FILE, bytes);
        const path = directory.replace(/\/+$/, '') + TERMS_FILE;
        this.setPdfPath(path);
        devLog('pdfPath ', path);
        done();
      },
      failure: 'busy off, then red toast',
      catchLog: 'catch ',
    });
  }

  /** The saved document's bytes, for the viewer (one function for the screen's life). */
  readonly readDocument = (): Promise<Uint8Array> => platform.files.readFile(TERMS_FILE);

  private setPdfPath(path: string): void {
    this.pdfPath = path;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
