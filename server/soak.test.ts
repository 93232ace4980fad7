import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { copySeedTemplate } from './seedTemplate';
import { crashRun } from './soak';

// the short version of `npm run soak`
const RUNS = 3;

const dir = mkdtempSync(join(tmpdir(), 'vireya-soak-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the stand-in killed while writes of every kind are under way', () => {
  it.each(Array.from({ length: RUNS }, (_, i) => i + 1))(
    'run %i: loses no acknowledged write, stores each resent message once, keeps its database whole',
    async (run) => {
      const dbPath = copySeedTemplate(
        inject('seedTemplate'),
        mkdtempSync(join(dir, `run${run}-`)),
        'soak.db',
      );
      const result = await crashRun({ dbPath, killWithinMs: [200, 1200] });
      expect(result).toMatchObject({ lost: [], doubled: [], refused: [], integrity: 'ok' });
      // every kind was written and acknowledged before the kill, and the kill found writes under way
      for (const n of Object.values(result.acked)) expect(n).toBeGreaterThan(0);
      expect(result.inFlight).toBeGreaterThan(0);
    },
  );
});
