import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { makeSeedTemplate } from './server/seedTemplate';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The directory of the run's seeded template (see server/seedTemplate.ts). */
    seedTemplate: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'vireya-template-'));
  await makeSeedTemplate(dir);
  project.provide('seedTemplate', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
