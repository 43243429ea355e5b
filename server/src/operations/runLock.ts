import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Marks a data folder as in use by a running service, so the command line can tell
 * (a restore must not swap the database under a running service). Each service
 * process writes its own file, `running/PID`, and removes it at exit: two services
 * on one folder do not clear each other's mark. A file whose process is gone (a
 * crash, a kill -9) is stale and is ignored and removed.
 */
const folder = (dataDir: string) => join(dataDir, 'running');

export interface RunLock {
  release(): void;
}

/**
 * Writes this process's mark. A folder the service cannot write (a read-only one beside
 * PostgreSQL) gets none: there is no service.db in it to restore either.
 */
export function holdRunLock(dataDir: string, pid = process.pid): RunLock {
  const file = join(folder(dataDir), String(pid));
  try {
    mkdirSync(folder(dataDir), { recursive: true });
    writeFileSync(file, `${pid}\n`);
  } catch {
    return { release() {} };
  }
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      rmSync(file, { force: true });
    },
  };
}

/** Whether a process of that id exists (one of another user's counts: it answers EPERM). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process ids of the services running on this folder; stale marks are removed. */
export function runningServices(dataDir: string): number[] {
  let names: string[];
  try {
    names = readdirSync(folder(dataDir));
  } catch {
    return [];
  }
  const live: number[] = [];
  for (const name of names) {
    const file = join(folder(dataDir), name);
    let pid = NaN;
    try {
      pid = Number(readFileSync(file, 'utf8').trim());
    } catch {
      continue;
    }
    if (Number.isInteger(pid) && pid > 0 && alive(pid)) live.push(pid);
    else rmSync(file, { force: true });
  }
  return live;
}
