import type { Area } from '../context.js';
import { updateArea } from './update.js';
import { userArea } from './user.js';

/** Every API area, registered under `/ZIRIda/`. */
export const areas: Area[] = [userArea, updateArea];
