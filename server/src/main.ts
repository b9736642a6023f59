/*
 * Starts the server: configuration, then the database, optional demo data, and only then the
 * listener. SIGINT or SIGTERM closes it in reverse order.
 */
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { databaseOptions, openDatabase } from './db/index.js';
import { DEMO_LOGIN, seedDemo } from './seed.js';

async function main() {
  const config = loadConfig();
  const database = await openDatabase(databaseOptions(config));
  let demo = false;
  if (config.seedDemo) {
    await seedDemo(database, config);
    demo = !!(await database.db.selectFrom('users').select('id').where('phone', '=', DEMO_LOGIN.phone).executeTakeFirst());
  }
  const app = buildApp({ config, database });
  await app.listen({ host: config.host, port: config.port });
  // With port 0 configured the system chooses one, so the real port is read back from the socket.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  // `instances.test.ts` waits for this wording and takes the URL from it.
  console.log(`Tavrin Matka is running at http://${host}:${port}`);
  if (demo) console.log(`Demo login: mobile number ${DEMO_LOGIN.phone}, password ${DEMO_LOGIN.password}`);

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    // Requests still being finished may need the database, so it closes second.
    await app.close();
    await database.close();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stop().catch((err: unknown) => {
        console.error('stopping failed:', err);
        process.exit(1);
      });
    });
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
