/*
 * Follows the terms document from the backend's answer to the saved file. The address check is
 * tested alone first, then the whole chain: ask for the address, download it, write the file,
 * publish its path. One scripted backend serves both the answer and the document, while the kit's
 * file store and recorder show what was written, logged and toasted. A step that fails stops the
 * ones after it, so many cases check that the path is still unset.
 */
import { describe, expect, it } from 'vitest';
import { GET_CAUGHT, infoTestKit, RED } from '../../../test/kits/info_kit';
import { downloadAddress, TERMS_FILE, termConditionController } from './term_condition_controller';

const { backend, rec, files, script } = infoTestKit();

const ROUTE = 'GET /api/settings/term-condition/';
const PDF_ONE = '%PDF-1.4 first edition';
const PDF_TWO = '%PDF-1.4 second edition';
/**
 * Here "data" is the address itself, not a map, and the outcome is read from "status".
 */
const termsAnswer = (data: unknown) => ({ json: { status: true, message: 'Terms and conditions loaded.', data } });
/**
 * The store is looked up at each call, so this shows the latest write. A file that is not there
 * decodes to an empty text, not to an error.
 */
const saved = () => new TextDecoder().decode(files().files.get(TERMS_FILE));

describe('the download address', () => {
  it.each(['https://example.com/terms.pdf', 'http://127.0.0.1:8080/files/terms.pdf?v=2'])('%s is fetched as given', (text) => {
    expect(downloadAddress(text).href).toBe(text);
  });

  // There are two ways to fail: "null", "42" and the relative path do not parse as addresses,
  // while the file, javascript and data ones parse and are then turned down for their scheme.
  // "null" matters because it is the text form of a missing "data".
  it.each(['null', '/files/terms.pdf', '42', 'file:///etc/passwd', 'javascript:alert(1)', 'data:application/pdf;base64,JVBERi0=', ''])(
    '%j is no address to fetch',
    (text) => {
      expect(() => downloadAddress(text)).toThrow();
    },
  );
});

describe('termConditionApi', () => {
  it('asks with the token, downloads without one, saves "termCondition.pdf" and logs both steps', async () => {
    backend.on(ROUTE, { ...termsAnswer(`${backend.url}/files/terms.pdf`), delayMs: 60 });
    backend.on('GET /files/terms.pdf', { raw: PDF_ONE, contentType: 'application/pdf' });
    const controller = new termConditionController();
    // Not awaited yet, so that the busy flag can be seen while the answer is still on its way.
    const loading = controller.termConditionApi();
    expect(controller.isLoading).toBe(true);
    await loading;
    expect(controller.isLoading).toBe(false);
    // The path is the documents directory, less any trailing slash, plus the file name, which
    // brings its own slash: "/data/docs" and "/termCondition.pdf".
    expect(controller.pdfPath).toBe('/data/docs/termCondition.pdf');
    expect(saved()).toBe(PDF_ONE);
    // The viewer's read goes by the fixed file name and not by the published path.
    expect(new TextDecoder().decode(await controller.readDocument())).toBe(PDF_ONE);
    expect(backend.first('/api/settings/term-condition/').headers.authorization).toBe('Bearer tok-1');
    const download = backend.first('/files/terms.pdf');
    expect(download.method).toBe('GET');
    // The address comes out of an answer and may name another host, so the download bypasses the
    // API provider and carries neither token nor cookies.
    expect(download.headers.authorization).toBeUndefined();
    expect(download.headers.cookie).toBeUndefined();
    // The whole log is compared, so the order counts: the answer first, the path only after the
    // file is written.
    expect(rec.log).toEqual([
      `termConditionApi ${JSON.stringify(termsAnswer(`${backend.url}/files/terms.pdf`).json)}`,
      'pdfPath /data/docs/termCondition.pdf',
    ]);
    expect(rec.toasts).toEqual([]);
  });

  it('every opening downloads again and overwrites the saved file', async () => {
    backend.on(ROUTE, termsAnswer(`${backend.url}/files/terms.pdf`));
    backend.on('GET /files/terms.pdf', { raw: PDF_ONE });
    await new termConditionController().termConditionApi();
    // Scripting the same route again replaces its answer, so the second controller gets the new
    // edition.
    backend.on('GET /files/terms.pdf', { raw: PDF_TWO });
    await new termConditionController().termConditionApi();
    expect(backend.to('/files/terms.pdf')).toHaveLength(2);
    expect(rec.written).toEqual([TERMS_FILE, TERMS_FILE]);
    expect(saved()).toBe(PDF_TWO);
  });

  // The download's status is not looked at, so the body of a 404 is written like any document and
  // its path is published.
  it('an error page in place of the document is saved and shown all the same', async () => {
    backend.on(ROUTE, termsAnswer(`${backend.url}/files/terms.pdf`));
    backend.on('GET /files/terms.pdf', { status: 404, raw: '<html>Not Found</html>' });
    const controller = new termConditionController();
    await controller.termConditionApi();
    expect(controller.pdfPath).toBe('/data/docs/termCondition.pdf');
    expect(saved()).toBe('<html>Not Found</html>');
    expect(rec.toasts).toEqual([]);
  });

  // "success" is true and the address could be fetched, so only the text "true" in "status" stops
  // the chain.
  it('a "status" that is not true shows "message" in red and nothing is fetched', async () => {
    backend.on(ROUTE, { json: { success: true, status: 'true', message: 'Terms are being revised', data: `${backend.url}/files/terms.pdf` } });
    const controller = new termConditionController();
    await controller.termConditionApi();
    expect(rec.toasts).toEqual([['Terms are being revised', RED]]);
    expect([controller.isLoading, controller.pdfPath]).toEqual([false, '']);
    expect(backend.to('/files/terms.pdf')).toEqual([]);
  });

  // The added cases fail at three points: the URL parser, the scheme check and the connection.
  // None of them gets as far as writing.
  it.each([
    ...GET_CAUGHT,
    { name: 'no "data" (read as "null")', answer: { json: { status: true, message: 'ok' } }, logged: 'catch Invalid URL' },
    { name: 'a local file address', answer: termsAnswer('file:///etc/passwd'), logged: 'catch not a web address: file:///etc/passwd' },
    { name: 'a document that cannot be fetched', answer: termsAnswer('http://127.0.0.1:9/terms.pdf'), logged: 'catch fetch failed' },
  ])('$name ends on nothing saved, with only a log line', async ({ answer, logged }) => {
    script(ROUTE, answer);
    const controller = new termConditionController();
    await controller.termConditionApi();
    // These failures come before the success step reports that it is done, so the busy flag has to
    // be cleared on the failure path too.
    expect([controller.isLoading, controller.pdfPath]).toEqual([false, '']);
    expect(rec.toasts).toEqual([]);
    expect(rec.written).toEqual([]);
    expect(rec.log.filter((line) => line.startsWith('catch '))).toEqual([logged]);
  });

  // The write comes before the path is published. If it rejects, the viewer is not pointed at a
  // file that was not saved.
  it('a file that cannot be written ends on nothing saved', async () => {
    backend.on(ROUTE, termsAnswer(`${backend.url}/files/terms.pdf`));
    backend.on('GET /files/terms.pdf', { raw: PDF_ONE });
    files().failWrites = true;
    const controller = new termConditionController();
    await controller.termConditionApi();
    expect([controller.isLoading, controller.pdfPath]).toEqual([false, '']);
    expect(rec.log).toContain('catch disk full');
    expect(rec.toasts).toEqual([]);
  });
});
