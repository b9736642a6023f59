// Settings by section, and the terms PDF as an upload.
import { Type } from 'typebox';
import type { Context } from '../context.js';
import { changeSettings, publishTerms } from '../repos/settings.js';
import { TERMS_KEY } from '../routes/info.js';
import { readSettings, type Settings } from '../settings.js';
import { byOperator, type ConsoleApp, ConsoleRefusal } from './kit.js';
import { answers, Message } from './schemas.js';

/**
 * Whole numbers from 0. Whether a minimum lies below its maximum can't be said here, field by
 * field; that check is left to `changeSettings`.
 */
const Points = Type.Integer({ minimum: 0, maximum: 10_000_000 });
const Link = Type.String({ maxLength: 500, pattern: '^https://\\S+$' });

/**
 * The account number is a string of 9 to 18 digits, so leading zeros survive.
 */
const Bank = Type.Object({
  account_holder_name: Type.String({ minLength: 1, maxLength: 100 }),
  account_number: Type.String({ pattern: '^\\d{9,18}$' }),
  ifsc_code: Type.String({ pattern: '^[A-Za-z0-9]{11}$' }),
  bank_name: Type.String({ minLength: 1, maxLength: 100 }),
  branch_address: Type.String({ minLength: 1, maxLength: 200 }),
});

// Each section is a set of keys changed together.
export const SECTIONS = {
  limits: Type.Object({
    jodi_min_bid: Points, jodi_max_bid: Points, andar_min_bid: Points, andar_max_bid: Points, bahar_min_bid: Points, bahar_max_bid: Points,
    min_deposit: Points, max_deposit: Points, min_withdraw: Points, max_withdraw: Points,
  }, { additionalProperties: false }),
  rates: Type.Object({ jodi_game_rate: Points, andar_game_rate: Points, bahar_game_rate: Points }, { additionalProperties: false }),
  notice: Type.Object({ notice_text: Type.String({ minLength: 1, maxLength: 1000 }) }, { additionalProperties: false }),
  support: Type.Object({ whatsapp_link: Link, telegram_link: Link }, { additionalProperties: false }),
  upi: Type.Object({
    upi_id: Type.String({ maxLength: 100, pattern: '^[a-zA-Z0-9.\\-_]{2,}@[a-zA-Z0-9.\\-_]{2,}$' }), upi_name: Type.String({ minLength: 1, maxLength: 100 }),
  }, { additionalProperties: false }),
  bank: Type.Object({ bank_detail: Bank }, { additionalProperties: false }),
  four_eyes: Type.Object({ four_eyes_threshold: Type.Integer({ minimum: 0, maximum: 10_000_000 }) }, { additionalProperties: false }),
};

/**
 * UPI and bank fields are plain strings here, without the input patterns, so stored values that
 * would fail as input can still be described.
 */
const SettingsAnswer = Type.Object({
  ...SECTIONS.limits.properties, ...SECTIONS.rates.properties, ...SECTIONS.notice.properties, ...SECTIONS.support.properties,
  ...SECTIONS.four_eyes.properties,
  upi_id: Type.String(), upi_name: Type.String(),
  bank_detail: Type.Object({ account_holder_name: Type.String(), account_number: Type.String(), ifsc_code: Type.String(), bank_name: Type.String(), branch_address: Type.String() }),
  terms_published: Type.Boolean(),
});

/**
 * The read route and each section's write route answer with the full settings, so the caller can
 * refresh everything from one response. A new entry in `SECTIONS` gets its own PUT route from the
 * loop below.
 */
export function registerConsoleSettings(app: ConsoleApp, ctx: Context) {
  const { db } = ctx;
  // Uses the settings handed in, if any, and reads them otherwise. `terms_published` depends on
  // the stored file, not on a setting, so it is looked up each time.
  const answer = async (s?: Settings) => ({ ...(s ?? await readSettings(db)), terms_published: !!await ctx.storage.get(TERMS_KEY) });

  app.get('/settings', { config: { access: 'settings.read' }, schema: { response: answers(SettingsAnswer) } }, async () => answer());

  for (const [section, body] of Object.entries(SECTIONS)) {
    app.put(`/settings/${section}`, { config: { access: 'settings.write' }, schema: { body, response: answers(SettingsAnswer) } }, async (request) => {
      const change = { ...(request.body as Partial<Settings>) };
      // The schema has already measured the untrimmed text: "  Hi  " counts as six characters
      // there and goes on as "Hi".
      if (change.notice_text !== undefined) change.notice_text = change.notice_text.trim();
      // The whole section goes in one call, so that a refusal leaves none of its keys changed.
      const saved = await changeSettings(db, change, byOperator(request), ctx.now().getTime());
      return answer(saved);
    });
  }

  // A multipart upload with the PDF in the field "file".
  app.post('/settings/terms', {
    config: { access: 'settings.write', multipart: true },
    schema: { response: answers(Message) },
  }, async (request) => {
    const file = (request.body as Record<string, unknown> | undefined)?.file;
    // This route has no body schema, so the field is checked by hand. A missing field, a plain
    // text value and an empty file all end here.
    if (!Buffer.isBuffer(file) || file.length === 0) throw new ConsoleRefusal(400, 'Attach the terms as a PDF in the field "file".');
    // Whether the bytes are a PDF is decided in `publishTerms`.
    await publishTerms(db, ctx.storage, file, 'The uploaded file', byOperator(request), ctx.now().getTime());
    return { message: 'The terms and conditions are published.' };
  });
}
