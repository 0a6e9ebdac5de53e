/*
 * Holds one shared list of phone family factories, empty when loaded.
 */
import type { PhoneFamilyFactory } from './phone-family.js';

export const deviceFamilyFactories: PhoneFamilyFactory[] = [];
