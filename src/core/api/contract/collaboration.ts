import { pending } from './define';

/** The collaboration team: its assistants, applications, doctors and conversations. */
export const collaborationOps = {
  teamInfoByTid: pending('/imMessage/teamInfoByTid'),
  bxXieQueryAssistant: pending('/appDockor/bxXieQueryAssistant'),
  appXieDelDockor: pending('/appDockor/appXieDelDockor'),
  conversationXie: pending('/imMessage/conversationXie'),
  bxVrUserXieQueryAll: pending('/appDockor/bxVrUserXieQueryAll'),
  appAddXieDockor: pending('/appDockor/appAddXieDockor'),
  appQueryXieDockor: pending('/appDockor/appQueryXieDockor'),
  appXieDockorStauts: pending('/appDockor/appXieDockorStauts'),
};
