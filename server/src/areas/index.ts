import type { Area } from '../area';
import { accountArea } from './account';
import { filesArea } from './files';
import { patientsArea } from './patients';
import { bannersArea } from './banners';
import { patientListArea } from './patientList';
import { followUpsArea } from './followUps';
import { patientDetailArea } from './patientDetail';
import { chestImagesArea } from './chestImages';
import { verificationArea } from './verification';
import { medicationArea } from './medication';
import { messagingArea } from './messaging';
import { newsArea } from './news';
import { medicationPlansArea } from './medicationPlans';
import { dictionariesArea } from './dictionaries';
import { regionsArea } from './regions';
import { followUpRecordsArea } from './followUpRecords';
import { organizationsArea } from './organizations';
import { distributionArea } from './distribution';
import { reportsArea } from './reports';
import { mapServiceArea } from './mapService';
import { signUpArea } from './signUp';
import { profileArea } from './profile';
import { feedbackArea } from './feedback';
import { closeContactsArea } from './closeContacts';

/** Every area, in the order of schema creation and seeding: an area may rely on the ones above it. */
export const areas: readonly Area[] = [
  accountArea,
  filesArea,
  patientsArea,
  bannersArea,
  patientListArea,
  followUpsArea,
  patientDetailArea,
  chestImagesArea,
  verificationArea,
  medicationArea,
  messagingArea,
  newsArea,
  medicationPlansArea,
  dictionariesArea,
  regionsArea,
  followUpRecordsArea,
  organizationsArea,
  distributionArea,
  reportsArea,
  mapServiceArea,
  signUpArea,
  profileArea,
  feedbackArea,
  closeContactsArea,
];
