/*
 * Checks that failed logins are counted by the address the proxy saw and not by one the client
 * wrote into `X-Forwarded-For`, and that the `TRUST_PROXY` text is parsed or refused as expected.
 * Each setup pairs a `trustProxy` value with a function that builds the header its chain of
 * proxies would send, and the login test sends real requests carrying it to a server on each
 * engine.
 */
import { describe, expect, it } from 'vitest';
import { type Config, trustedProxies } from '../config.js';
import { engines, newPlayer, useServer } from '../../test/helpers.js';

const INCORRECT = 'Mobile number or password is incorrect.';
const VICTIM = '198.51.100.20';
const ATTACKER = '203.0.113.7';

/** What nginx's `$proxy_add_x_forwarded_for` sends: the client's own header, if any, then the address nginx saw. */
const nginx = (clientHeader: string | undefined, remote: string) => (clientHeader ? `${clientHeader}, ${remote}` : remote);

// [setting, the header reaching the server for a client at `remote` that wrote `spoof` itself]
const SETUPS: [string, Config['trustProxy'], (spoof: string | undefined, remote: string) => string][] = [
  ['one balancer (on)', true, nginx],
  ['two hops by count', 2, (spoof, remote) => `${nginx(spoof, remote)}, 10.0.0.2`],
  ['the proxies by address', ['127.0.0.1', '10.0.0.0/8'], (spoof, remote) => `${nginx(spoof, remote)}, 10.0.0.2`],
];

describe.each(engines)('the client address behind proxies (%s)', (engine) => {
  describe.each(SETUPS)('%s', (_name, trustProxy, header) => {
    const server = useServer(engine, { trustProxy });

    const login = async (forwarded: string, user_login: string, password: string) => {
      const res = await fetch(`${server.url}/api/login`, {
        method: 'POST', headers: { accept: 'application/json', 'X-Forwarded-For': forwarded }, body: new URLSearchParams({ user_login, password }),
      });
      return await res.json() as { status?: boolean; message: string };
    };

    it('counts a client\'s wrong passwords by the address the proxy saw, whatever the client writes before it', async () => {
      const p = await newPlayer(server);
      // Fifteen attempts: one without a client header, one naming VICTIM and thirteen with a fresh
      // address each. Counted by the written address they would spread over many counters; counted
      // by `remote` they share one, which gives five plain refusals and ten lockouts.
      const spoofs = [undefined, VICTIM, ...Array.from({ length: 13 }, (_, i) => `192.0.2.${i + 1}`)];
      const answers = [];
      // Sent one after another, because each answer depends on the failures counted before it.
      for (const spoof of spoofs) answers.push(await login(header(spoof, ATTACKER), p.phone, 'wrong-password'));
      expect(answers.filter((a) => a.message === INCORRECT)).toHaveLength(5);
      expect(answers.filter((a) => a.message.startsWith('Too many failed attempts'))).toHaveLength(10);
      // The victim, whose address the attacker wrote, still logs in from it.
      expect(await login(header(undefined, VICTIM), p.phone, p.password)).toMatchObject({ status: true });
    });
  });
});

describe('the TRUST_PROXY setting', () => {
  // `on` and `true` read as a count of one hop, not as the boolean `true`.
  it.each([
    [undefined, false], ['', false], ['off', false], ['0', false], ['on', 1], ['true', 1], ['1', 1], ['2', 2],
    ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ])('reads %j as %j', (text, trust) => {
    expect(trustedProxies(text)).toEqual(trust);
  });

  // A name, a count of 11, a prefix above 32, an address of three octets and a doubled prefix.
  it.each(['loopback', '11', '10.0.0.1/33', '10.0.0/8', '10.0.0.1/8/2'])('refuses %j with a reason', (text) => {
    expect(() => trustedProxies(text)).toThrow(/TRUST_PROXY/);
  });
});
