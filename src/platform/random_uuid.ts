// Random UUIDs on a phone: the system's secure random bytes, through expo-crypto.
import { getRandomValues } from 'expo-crypto';
import { uuidMaker } from './uuid_v4';

/** A new random (version 4) UUID. */
export const randomUuid: () => string = uuidMaker((bytes) => getRandomValues(bytes));
