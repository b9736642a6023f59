// Settings changes from the console and the command line: checked whole, written together, each key audited.
import { recordAudit } from '../audit.js';
import { type By, InvalidInput } from '../operations.js';
import { pdfProblem } from '../pdf.js';
import { TERMS_KEY } from '../routes/info.js';
import { readSettings, type Settings, settingsProblem, writeSetting } from '../settings.js';
import type { Storage } from '../storage.js';
import { atomically, type Q } from './paging.js';

export async function changeSettings(q: Q, change: Partial<Settings>, by: By, now: number): Promise<Settings> {
  return atomically(q, async (trx) => {
    const current = await readSettings(trx);
    const problem = settingsProblem(current, change);
    if (problem) throw new InvalidInput(problem);
    for (const [key, value] of Object.entries(change) as [keyof Settings, Settings[keyof Settings]][]) {
      await writeSetting(trx, key, value);
      await recordAudit(trx, { actor: by.actor, address: by.address, action: 'setting', object_type: 'setting', object_id: key, before: current[key], after: value, at: now });
    }
    return { ...current, ...change };
  });
}

/** Publishes a new terms PDF once it opens the way the app opens it; `source` names the file in messages and the trail. */
export async function publishTerms(q: Q, storage: Storage, bytes: Buffer, source: string, by: By, now: number): Promise<void> {
  const problem = await pdfProblem(bytes);
  if (problem) throw new InvalidInput(`${source} cannot be the terms: ${problem}.`);
  await storage.put(TERMS_KEY, bytes, 'application/pdf');
  await recordAudit(q, { actor: by.actor, address: by.address, action: 'terms', object_type: 'setting', object_id: 'terms', after: { source, bytes: bytes.length }, at: now });
}
