import { rmSync } from 'node:fs';
import { artifacts } from './harness';

// Each run's screenshots stand alone: a failure left by an earlier run must not look current.
export default function setup() {
  rmSync(artifacts, { recursive: true, force: true });
}
