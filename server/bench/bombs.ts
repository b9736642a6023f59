// npm run bench:bombs -w server: for each file built to be expensive to decode, and for five at once, the longest
// the server's event loop was held while it arrived and how far the process's memory grew. The bounds to stay
// within: 100 ms and 256 MB.
import { BOMBS, watched } from '../test/bombs.js';
import { client, depositForm, newPlayer, startServer } from '../test/helpers.js';
import { blank, pngOf } from '../test/pictures.js';

const server = await startServer('sqlite');
try {
  // The decoding thread starts with the first picture: warm it up before measuring.
  const warm = await newPlayer(server);
  await client(server).multipart('/api/markets/deposit-money', depositForm(pngOf(blank(8, 8))), warm.token);
  const rows: [string, number, number, number][] = [];
  const cases: [string, Buffer[]][] = [...BOMBS.map(([name, bytes]): [string, Buffer[]] => [name, [bytes]]), ['five of them at once', BOMBS.slice(0, 5).map(([, b]) => b)]];
  for (const [name, files] of cases) {
    const p = await newPlayer(server);
    const { stallMs, grewBy, health } = await watched(server, p.token, files);
    rows.push([name, stallMs, grewBy / 2 ** 20, health]);
  }
  console.log('| file | longest loop hold, ms | memory growth, MB | health checks answered |');
  console.log('|:--|--:|--:|--:|');
  for (const [name, ms, mb, health] of rows) console.log(`| ${name} | ${ms.toFixed(1)} | ${mb.toFixed(1)} | ${health} |`);
} finally {
  await server.close();
}
