import { createHash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { decodePixels, differenceHash, pictureHeader } from './picture_decode.js';

// Decodes one picture at a time, away from the server's event loop.
async function check({ id, bytes }: { id: number; bytes: Uint8Array }) {
  try {
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const header = pictureHeader(buffer);
    if (!header) throw new Error('not a picture within the limits');
    const pixels = await decodePixels(buffer, header);
    const sha256 = createHash('sha256').update(buffer).digest('hex');
    parentPort?.postMessage({ id, kind: header.kind, sha256, dhash: differenceHash(pixels) });
  } catch (err) {
    parentPort?.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
}

parentPort?.on('message', (message: { id: number; bytes: Uint8Array }) => {
  void check(message);
});
// Loaded: the decoder's time bound for a picture starts now.
parentPort?.postMessage({ ready: true });
