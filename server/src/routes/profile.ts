/*
 * Registers the signed-in player's profile endpoints: reading and renaming the personal record,
 * and reading and saving the bank and UPI details. Each route runs the `authenticate` hook first
 * and then works with `request.userId`, so it touches only the rows of that id. The body schemas
 * bound types and lengths before a handler starts. The handlers then trim, refuse with 422 at the
 * first rule broken, and write through the players repository once the checks have passed.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { type Context, done, refuse } from '../context.js';
import { bankDetail, personalDetail, renamePlayer, saveBankDetail, saveUpiDetail, upiDetails } from '../repos/players.js';
import { authenticate } from './auth.js';

/**
 * Both ends are anchored, and each side of the @ needs two characters or more. `asha@paytm`
 * passes, while `a@paytm` is too short and `asha@ok1` fails because only letters may follow the @.
 */
export const UPI_PATTERN = /^[a-zA-Z0-9.\-_]{2,}@[a-zA-Z]{2,}$/;
const UPI_TYPES = ['paytm', 'google_pay', 'phone_pe'];

const str = (maxLength: number) => Type.String({ maxLength });

// The bodies' schemas are the handlers' types too.
const PersonalBody = Type.Object({ name: str(200), email: Type.Optional(str(254)), phone: Type.Optional(str(32)) });
const BankBody = Type.Object({
  account_holder_name: str(200), account_number: str(40), account_number_confirmation: str(40),
  ifsc_code: str(20), bank_name: str(200), branch_address: str(400),
});
const UpiBody = Type.Object({ upi_id: str(100), upi_type: str(20) });

export function registerProfileRoutes(fastify: FastifyInstance, ctx: Context) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // `onRequest` runs before Fastify parses the body, so a request that fails here is answered
  // without its body being read.
  const auth = { onRequest: authenticate(ctx) };

  app.get('/api/profile/personal-detail', auth, async (request) => {
    const user = await personalDetail(db, request.userId);
    return done('status', 'Personal details loaded.', { data: user });
  });

  // Only the name can change here; the number and the address are how the player logs in and recovers the account.
  app.post('/api/profile/personal-detail', { ...auth, schema: { body: PersonalBody } }, async (request, reply) => {
    const name = request.body.name.trim();
    if (!name) return refuse(reply, 422, 'Please enter your name.');
    // The 100 is counted after trimming, while the schema's 200 applies to the raw text: 150
    // characters of which 60 are padding pass both.
    if (name.length > 100) return refuse(reply, 422, 'Please enter a shorter name.');
    await renamePlayer(db, request.userId, name);
    return done('status', 'Your details have been saved.');
  });

  app.get('/api/profile/bank-detail', auth, async (request) => {
    const bank = await bankDetail(db, request.userId);
    // Having no saved row is a normal answer, not an error: the client then gets the five fields
    // as empty strings.
    return done('status', bank ? 'Bank details loaded.' : 'No bank details saved yet.', {
      data: bank ?? { account_holder_name: '', account_number: '', ifsc_code: '', bank_name: '', branch_address: '' },
    });
  });

  app.post('/api/profile/bank-detail', {
    ...auth,
    schema: { body: BankBody },
  }, async (request, reply) => {
    // The checks below and the saved row use these trimmed values, so a stray space after one of
    // the two account numbers does not make them differ. The cast restores the field names that
    // `Object.fromEntries` loses.
    const b = Object.fromEntries(Object.entries(request.body).map(([k, v]) => [k, String(v).trim()])) as typeof request.body;
    if (!b.account_holder_name) return refuse(reply, 422, 'Please enter the account holder name.');
    if (!/^\d{9,18}$/.test(b.account_number)) return refuse(reply, 422, 'Please enter an account number of 9 to 18 digits.');
    if (b.account_number !== b.account_number_confirmation) return refuse(reply, 422, 'The account numbers do not match.');
    if (!/^[A-Za-z0-9]{11}$/.test(b.ifsc_code)) return refuse(reply, 422, 'Please enter the 11-character IFSC code.');
    if (!b.bank_name) return refuse(reply, 422, 'Please enter the bank name.');
    if (!b.branch_address) return refuse(reply, 422, 'Please enter the branch address.');
    // The confirmation is left out: it serves only the comparison above.
    await saveBankDetail(db, request.userId, {
      account_holder_name: b.account_holder_name, account_number: b.account_number, ifsc_code: b.ifsc_code,
      bank_name: b.bank_name, branch_address: b.branch_address,
    }, ctx.now().getTime());
    return done('status', 'Your bank details have been saved.');
  });

  app.get('/api/profile/upi-detail', auth, async (request) => {
    const rows = await upiDetails(db, request.userId);
    return done('status', 'UPI details loaded.', { data: rows });
  });

  app.post('/api/profile/upi-detail', { ...auth, schema: { body: UpiBody } }, async (request, reply) => {
    const upiId = request.body.upi_id.trim();
    const upiType = request.body.upi_type.trim();
    if (!UPI_TYPES.includes(upiType)) return refuse(reply, 422, 'Please choose Paytm, Google Pay or Phone Pe.');
    if (!UPI_PATTERN.test(upiId)) return refuse(reply, 422, 'Please enter a valid UPI ID');
    const now = ctx.now().getTime();
    await saveUpiDetail(db, request.userId, upiType, upiId, now);
    return done('status', 'Your UPI ID has been saved.');
  });
}
