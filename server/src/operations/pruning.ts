import { lstatSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Sql } from '../store/store.js';
import { deleteReports } from '../repositories/reports.js';

/**
 * What the service's purge round deletes by age besides accounts and links: channel
 * reports, and the messages of the mail outbox (written there when no SMTP server
 * is set). Several instances may prune at once; each deletion is harmless twice.
 */
export interface PruneAges {
  reportMaxAgeMs: number;
  outboxMaxAgeMs: number;
}

/** Removes the outbox's .eml files last written before `beforeMs`; resolves with how many. */
export function pruneOutbox(dir: string, beforeMs: number): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.endsWith('.eml')) continue;
    const file = join(dir, name);
    try {
      // lstat: a link is not followed, and a folder or link is left alone.
      const st = lstatSync(file);
      if (!st.isFile() || st.mtimeMs >= beforeMs) continue;
      rmSync(file);
      removed++;
    } catch {
      // Gone meanwhile (another instance): nothing to do.
    }
  }
  return removed;
}

export async function pruneOld(
  sql: Sql,
  nowMs: number,
  ages: PruneAges,
  outboxDir?: string,
): Promise<{ reports: number; messages: number }> {
  const reports = await deleteReports(sql, nowMs - ages.reportMaxAgeMs);
  const messages = outboxDir ? pruneOutbox(outboxDir, nowMs - ages.outboxMaxAgeMs) : 0;
  return { reports, messages };
}
