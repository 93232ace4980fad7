import type { TestProject } from 'vitest/node';
import { makeSeedTemplate } from './server/seedTemplate';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the run's seeded template (see server/seedTemplate.ts). */
    seedTemplate: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const template = await makeSeedTemplate();
  project.provide('seedTemplate', template.dir);
  return template.remove;
}
