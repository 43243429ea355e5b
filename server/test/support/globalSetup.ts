// Starts one PostgreSQL server for the whole test run (each test makes its own database on it)
// and stops it at the end. Without PostgreSQL's programs the PostgreSQL tests are skipped,
// except under CI, where that is an error.
import type { TestProject } from 'vitest/node';
import { postgresBin, startPostgres, type PostgresServer } from './postgresServer.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

let server: PostgresServer | undefined;

export async function setup(project: TestProject) {
  const given = process.env.TEST_POSTGRES_URL;
  if (given) return project.provide('postgresUrl', given);
  const bin = postgresBin();
  if (!bin) {
    if (process.env.CI) throw new Error('PostgreSQL is not installed: .ci/run installs it');
    console.warn('PostgreSQL is not installed: its store tests are skipped.');
    return project.provide('postgresUrl', '');
  }
  server = await startPostgres(bin);
  project.provide('postgresUrl', server.url);
}

export async function teardown() {
  await server?.stop();
}
