/*
 * Runs the profile details controller against a scripted backend, first its load and then its
 * save. A test scripts the answer for the one shared path, calls the controller, and compares the
 * three text fields with what the kit recorded: requests, toasts, log lines and stored values.
 * Checks on the whole log or toast list count on the recorder being empty when a test starts. The
 * answer has to be scripted before the call, because the controller sends its request straight
 * away.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../../test/kits/scripted_backend';
import { storage } from '../../Utils/storage';
import { CHANGE_CASES, catchLines, detailsTestKit, GREEN, LOAD_CASES, ownLines, RED } from '../../../test/kits/details_kit';
import { ProfileDetailsController } from './profile_details_controller';

const { backend, rec, refuseConnections } = detailsTestKit();
const PATH = '/api/profile/personal-detail';

/**
 * Load and save share one path, so the method picks the answer. "refused" names no route: it makes
 * the connection itself fail, and the method then plays no part.
 */
function script(method: 'GET' | 'POST', answer: ScriptedAnswer | 'refused'): void {
  if (answer === 'refused') refuseConnections();
  else backend.on(`${method} ${PATH}`, answer);
}

/**
 * Name, e-mail, mobile is the order of every expected list below; the controller fills them as
 * name, phone, e-mail.
 */
function fieldsOf(controller: ProfileDetailsController): string[] {
  return [controller.nameText.text, controller.emailText.text, controller.mobileText.text];
}

describe('getPersonalDetailApi', () => {
  it('fills the three fields with the text forms of the values, sending the token', async () => {
    script('GET', { json: { status: true, message: 'Loaded', data: { name: 'Asha Rao', phone: 9000000001, email: null } } });
    const controller = new ProfileDetailsController();
    await controller.getPersonalDetailApi();
    // The number 9000000001 becomes its digits, and the null e-mail becomes the four letters
    // "null", not an empty field.
    expect(fieldsOf(controller)).toEqual(['Asha Rao', 'null', '9000000001']);
    expect(backend.first(PATH).headers.authorization).toBe('Bearer tok-1');
    expect(ownLines(rec.log)).toEqual(['personalDetail {"status":true,"message":"Loaded","data":{"name":"Asha Rao","phone":9000000001,"email":null}}']);
    // The answer's "Loaded" is not toasted; a successful load shows itself only in the fields.
    expect(rec.toasts).toEqual([]);
  });

  it('a missing value reads "null"; a long one is kept whole', async () => {
    const email = `${'x'.repeat(120)}@mail.example`;
    script('GET', { json: { status: true, message: 'Loaded', data: { phone: '9000000001', email } } });
    const controller = new ProfileDetailsController();
    await controller.getPersonalDetailApi();
    expect(fieldsOf(controller)).toEqual(['null', email, '9000000001']);
  });

  // In the added case "status" is true, so the success step runs, but reading "data" throws before
  // the first field is set.
  it.each([
    ...LOAD_CASES,
    { name: '"data" missing', answer: { json: { status: true, message: 'Loaded' } }, toast: null, caught: 'catch "data" is not a map' },
  ])('$name: shows only its toast and keeps the fields', async ({ answer, toast, caught }) => {
    script('GET', answer);
    const controller = new ProfileDetailsController();
    // A typed name makes an unwanted overwrite visible, which an untouched field would not.
    controller.nameText.set('Typed');
    await controller.getPersonalDetailApi();
    expect(fieldsOf(controller)).toEqual(['Typed', '', '']);
    expect(rec.toasts).toEqual(toast ? [[toast, RED]] : []);
    expect(catchLines(rec.log)).toHaveLength(caught ? 1 : 0);
    // Only the start of the line is compared, so a case may give just the opening of an error
    // text.
    if (caught) expect(catchLines(rec.log)[0]?.startsWith(caught)).toBe(true);
  });
});

describe('personalDetailApi', () => {
  // The blanks sit both around and inside the name, so trimming the ends can be told from
  // collapsing the middle. "null" is what a load leaves for a missing e-mail.
  function loaded(): ProfileDetailsController {
    const controller = new ProfileDetailsController();
    controller.nameText.set('  Asha  Rao ');
    controller.emailText.set('null');
    controller.mobileText.set(' 9000000001');
    return controller;
  }

  it('sends the three trimmed fields ("null" as it stands), shows progress, stores the name and toasts green', async () => {
    // The delay keeps the request open while the second press is made.
    script('POST', { json: { status: true, message: 'Your details have been saved.' }, delayMs: 100 });
    const controller = loaded();
    controller.onSubmitPressed();
    expect(controller.isLoading).toBe(true);
    // A second press while sending sends nothing more.
    controller.onSubmitPressed();
    // The press returns no promise, so the test waits for the request to arrive and then for the
    // busy flag to drop.
    await backend.waitFor(PATH);
    await expect.poll(() => controller.isLoading).toBe(false);
    const request = backend.first(PATH);
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    // Form encoding writes a blank as "+": "  Asha  Rao " is trimmed to "Asha  Rao" and sent as
    // "Asha++Rao".
    expect(request.bodyText).toBe('name=Asha++Rao&email=null&phone=9000000001');
    expect(storage.userName()).toBe('Asha  Rao');
    // The controller does not wait for its write, so the box is flushed before the recorded store
    // is checked.
    await storage.box.flush();
    expect(rec.store).toContain('name=Asha  Rao');
    expect(rec.toasts).toEqual([['Your details have been saved.', GREEN]]);
    expect(ownLines(rec.log)).toEqual(['personalDetailUpdate {"status":true,"message":"Your details have been saved."}']);
    // The typed text stays as typed; nothing is reloaded.
    expect(fieldsOf(controller)).toEqual(['  Asha  Rao ', 'null', ' 9000000001']);
    // The count is by path, so a single request rules out both a second POST and a reload by GET.
    expect(backend.to(PATH)).toHaveLength(1);
  });

  it('an empty name is sent empty', async () => {
    script('POST', { json: { status: false, message: 'Please enter your name.' } });
    const controller = loaded();
    controller.nameText.set('   ');
    await controller.personalDetailApi();
    expect(backend.first(PATH).form).toEqual({ name: '', email: 'null', phone: '9000000001' });
  });

  // The case without a "message" is left out because there the name is stored before the message
  // is read, which contradicts "stores nothing"; the test below covers it. The filter goes by the
  // case's name, so renaming it in the kit would bring it back in.
  it.each(CHANGE_CASES.filter((c) => !c.name.includes('without a "message"')))(
    '$name: shows only its toast, stores nothing, keeps the fields',
    async ({ answer, toast, caught }) => {
      script('POST', answer);
      const controller = loaded();
      await controller.personalDetailApi();
      expect(controller.isLoading).toBe(false);
      expect(rec.toasts).toEqual(toast ? [[toast, RED]] : []);
      expect(catchLines(rec.log)).toHaveLength(caught ? 1 : 0);
      if (caught) expect(catchLines(rec.log)[0]?.startsWith(caught)).toBe(true);
      expect(storage.userName()).toBe('');
      expect(fieldsOf(controller)).toEqual(['  Asha  Rao ', 'null', ' 9000000001']);
    },
  );

  // The success step turns busy off, writes the name and only then reads "message". The throw
  // therefore comes too late to undo the write, but early enough to prevent the toast.
  it('a success without a message still stores the name the backend took, with no toast', async () => {
    script('POST', { json: { status: true } });
    const controller = loaded();
    await controller.personalDetailApi();
    expect(controller.isLoading).toBe(false);
    expect(storage.userName()).toBe('Asha  Rao');
    expect(rec.toasts).toEqual([]);
    expect(catchLines(rec.log)).toEqual(['catch "message" is not a text']);
  });
});
