import { z } from 'zod';
import { userIdField } from './common';
import { op, pending, reply } from './define';

export const systemPostsCountRequest = z.object({ dockorId: userIdField });

/** The doctor's profile and verification, regions and hospitals, notices and feedback. */
export const profileOps = {
  systemPostsCount: op('/appPosts/systemPostsCount', systemPostsCountRequest, reply<number>()),
  isAssistantList: pending('/appDockor/isAssistantList'),
  createTeam: pending('/appDockor/createTeam'),
  appRegionQueryAll: pending('/appDockor/appRegionQueryAll'),
  appHospital: pending('/appDockor/appHospital'),
  bxVrDockorUpdate: pending('/appDockor/bxVrDockorUpdate'),
  appVrDockor: pending('/appDockor/appVrDockor'),
  bxFeedAdd: pending('/bxFeedback/bxFeedAdd'),
  uploadFile: pending('/common/uploadFile'),
  userCertificateUpdate: pending('/appUserCertificate/userCertificateUpdate'),
  userCertificateQueryAll: pending('/appUserCertificate/userCertificateQueryAll'),
  postsQuerySystemPage: pending('/appPosts/postsQuerySystemPage'),
  chickSystemPosts: pending('/appPosts/chickSystemPosts'),
};
