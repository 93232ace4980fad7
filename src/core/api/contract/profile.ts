import { pending } from './define';

/** The doctor's own record, the personal centre's entries and creating a team. */
export const profileOps = {
  isAssistantList: pending('/appDockor/isAssistantList'),
  createTeam: pending('/appDockor/createTeam'),
  bxVrDockorUpdate: pending('/appDockor/bxVrDockorUpdate'),
  appVrDockor: pending('/appDockor/appVrDockor'),
  uploadFile: pending('/common/uploadFile'),
};
