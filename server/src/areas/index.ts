import type { Area } from '../area';
import { accountArea } from './account';
import { filesArea } from './files';
import { patientsArea } from './patients';

/** Every area, in the order of schema creation and seeding: an area may rely on the ones above it. */
export const areas: readonly Area[] = [accountArea, filesArea, patientsArea];
