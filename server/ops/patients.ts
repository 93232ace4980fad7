import { accountRole } from '../accounts';
import type { OpRegistry } from './registry';

export function registerPatientOps(reg: OpRegistry): void {
  reg.define('queryByAssistant', {
    callerFields: ['userId'],
    handle: ({ db, caller }) => accountRole(db, caller.userId),
  });
}
