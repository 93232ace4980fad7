import { pending } from './define';

/** Identity verification: certificates, regions and hospitals. */
export const verificationOps = {
  appRegionQueryAll: pending('/appDockor/appRegionQueryAll'),
  appHospital: pending('/appDockor/appHospital'),
  userCertificateUpdate: pending('/appUserCertificate/userCertificateUpdate'),
  userCertificateQueryAll: pending('/appUserCertificate/userCertificateQueryAll'),
};
