import { makeSeedTemplate } from '../server/seedTemplate';
import { findChromium } from './chromium';

/** Where the run's seeded template lies, for the workers (see server/seedTemplate.ts). */
export const SEED_TEMPLATE_ENV = 'E2E_SEED_TEMPLATE';

/**
 * Once per run, before the workers start (they inherit the environment): the browser is found, and
 * the packaged one unpacked, here, so that workers never unpack it side by side; and the demo data
 * is seeded once for every journey's stand-in to copy.
 */
export default async function globalSetup(): Promise<() => void> {
  process.env.CHROMIUM_PATH = await findChromium();
  const template = await makeSeedTemplate();
  process.env[SEED_TEMPLATE_ENV] = template.dir;
  return template.remove;
}
