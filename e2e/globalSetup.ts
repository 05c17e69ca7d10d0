// Browser tests run against the built app: build it once before any test file starts, for
// production as it ships, with the test handles (scripts/testBuild.ts).
import { buildForProduction } from '../scripts/testBuild';

export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  buildForProduction({ coach: true });
}
