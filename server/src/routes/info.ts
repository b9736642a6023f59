/*
 * Registers the read-only routes for the support links, the terms document and the payment QR
 * picture. The settings routes need a session and answer JSON, while the two file routes send
 * their bytes without one. The terms route checks the same storage key that the PDF route streams,
 * then hands out that route's address.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { type Context, done, publicBase, refuse } from '../context.js';
import { readSettings } from '../settings.js';
import { authenticate } from './auth.js';

export const TERMS_KEY = 'files/terms.pdf';

/** The payment address the QR picture encodes. */
export function upiLink(upiId: string, payee: string): string {
  return `upi://pay?pa=${encodeURIComponent(upiId)}&pn=${encodeURIComponent(payee)}&cu=INR`;
}

export function registerInfoRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx;
  const auth = { onRequest: authenticate(ctx) };

  app.get('/api/settings/support-detail', auth, async () => {
    const s = await readSettings(db);
    return done('success', 'Support links loaded.', { data: { whatsapp_link: s.whatsapp_link, telegram_link: s.telegram_link } });
  });

  const terms = async (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
    if (!await ctx.storage.exists(TERMS_KEY)) return refuse(reply, 200, 'The terms and conditions are not published yet.');
    return done('status', 'Terms and conditions loaded.', { data: `${publicBase(ctx, request)}/files/terms.pdf` });
  };
  // Fastify takes a path with a trailing slash as a different route by default, so both spellings
  // share one handler.
  app.get('/api/settings/term-condition/', auth, terms);
  app.get('/api/settings/term-condition', auth, terms);

  // Fetched by the app without headers, so these two are public.
  // Streamed: every player's app fetches it, and it is read from the storage as it is sent.
  app.get('/files/terms.pdf', async (_request, reply) => {
    const pdf = await ctx.storage.stream(TERMS_KEY);
    if (!pdf) return reply.code(404).send({ success: false, message: 'Not found.' });
    return reply.type('application/pdf').header('cache-control', 'no-cache').header('content-length', pdf.size).send(pdf.body);
  });

  // Holds one picture, keyed by the full link it encodes. A changed payment id or name gives
  // another link, so the next request draws a new picture, and no other step has to clear the
  // cache.
  let qrCache: { key: string; png: Buffer } | null = null;
  app.get('/files/upi-qr.png', async (_request, reply) => {
    const s = await readSettings(db);
    if (!s.upi_id) return reply.code(404).send({ success: false, message: 'Not found.' });
    const key = upiLink(s.upi_id, s.upi_name);
    if (qrCache?.key !== key) qrCache = { key, png: await QRCode.toBuffer(key, { type: 'png', width: 512, margin: 2 }) };
    return reply.type('image/png').header('cache-control', 'no-cache').send(qrCache.png);
  });
}
