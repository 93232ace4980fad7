import { pending } from './define';

/** The data board's counts. */
export const dataBoardOps = {
  addPatientCount: pending('/databoard/addPatientCount'),
  askPatientCount: pending('/databoard/askPatientCount'),
  askNewPatientCount: pending('/databoard/askNewPatientCount'),
};
