// The operators' console API under /api/console: its own error shape, and a guard in front of every route.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { InvalidInput, MoneyRuleRefused, OperatorError, UnknownObject } from '../operations.js';
import { ResultRefused } from '../results.js';
import { registerConsoleAudit } from './audit.js';
import { registerConsoleAuth } from './auth.js';
import { registerConsoleBids } from './bids.js';
import { registerConsoleDashboard } from './dashboard.js';
import { registerConsoleDeposits } from './deposits.js';
import { consoleGuard } from './guard.js';
import { ConsoleRefusal } from './kit.js';
import { registerConsoleMarkets } from './markets.js';
import { registerConsoleMoney } from './money.js';
import { registerConsoleOperators } from './operators.js';
import { registerConsolePlayers } from './players.js';
import { registerConsoleSettings } from './settings.js';
import { registerConsoleWithdrawals } from './withdrawals.js';

/**
 * Builds the tail of the "Please check the ..." message from the first validation error. For an
 * absent required property the validator reports the parent's path and puts the missing name in
 * params, so the name is appended: an empty path with a missing player_id gives ' player id'. The
 * leading space is part of the result, and an empty string makes the caller say ' request'
 * instead.
 */
function fieldOf(err: FastifyError): string {
  const v = err.validation?.[0];
  const missing = (v?.params as { missingProperty?: string } | undefined)?.missingProperty;
  // A path such as '/bids/0' splits into an empty first piece, which the filter drops, and joins
  // as 'bids.0'.
  const path = [v?.instancePath?.split('/').filter(Boolean).join('.'), missing].filter(Boolean).join('.');
  return path ? ` ${path.replace(/_/g, ' ')}` : '';
}

export function registerConsole(app: FastifyInstance, ctx: Context) {
  // A nested plugin has its own scope, so the hooks, error handler and not-found handler set here
  // apply under the prefix and leave the rest of the app alone.
  app.register(async (scope) => {
    const api = scope.withTypeProvider<TypeBoxTypeProvider>();
    // A console route that does not say who may call it is a mistake found at start-up, not a route open to all.
    api.addHook('onRoute', (route) => {
      if (!route.config?.access) throw new Error(`console route ${route.method} ${route.url} declares no access`);
    });
    // Fastify's onRoute hook sees routes added after it, so both hooks must stay above the
    // register calls further down.
    api.addHook('onRequest', consoleGuard(ctx));
    // Refusals that carry their own status come first, then the domain's, then schema errors, then
    // whatever else has a 4xx status. A new error class needs its branch above the generic ones,
    // or its message is replaced by a fixed text.
    api.setErrorHandler((err: FastifyError, request, reply) => {
      if (err instanceof ConsoleRefusal) return reply.code(err.statusCode).send({ message: err.message, ...err.detail });
      if (err instanceof ResultRefused) return reply.code(err.status).send({ message: err.message });
      if (err instanceof MoneyRuleRefused) return reply.code(422).send({ message: err.message, ...err.detail });
      // The domain's own refusals: an unknown object, or one not in a state that allows the action.
      if (err instanceof OperatorError) return reply.code(err instanceof UnknownObject ? 404 : err instanceof InvalidInput ? 400 : 409).send({ message: err.message });
      if (err.validation) return reply.code(400).send({ message: `Please check the${fieldOf(err) || ' request'}.` });
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        // The file-size code is tested before the status because that error carries 413 too and
        // would otherwise get the wording for a large request.
        const message = err.code === 'FST_REQ_FILE_TOO_LARGE' ? 'The file is too large.' : status === 413 ? 'The request is too large.' : 'The request could not be read.';
        return reply.code(status).send({ message });
      }
      // What gets this far has no status or one outside 4xx, so the stack goes to the log and the
      // caller gets a neutral text.
      ctx.log(`error on ${request.method} ${request.url}: ${err.stack ?? String(err)}`);
      return reply.code(500).send({ message: 'Something went wrong on our side.' });
    });
    api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'There is no such console route.' }));
    registerConsoleAuth(api, ctx);
    registerConsoleDashboard(api, ctx);
    registerConsoleDeposits(api, ctx);
    registerConsoleWithdrawals(api, ctx);
    registerConsolePlayers(api, ctx);
    registerConsoleMarkets(api, ctx);
    registerConsoleBids(api, ctx);
    registerConsoleSettings(api, ctx);
    registerConsoleOperators(api, ctx);
    registerConsoleAudit(api, ctx);
    registerConsoleMoney(api, ctx);
  }, { prefix: '/api/console' });
}
