// Random UUIDs in a browser: `crypto.randomUUID` needs a secure context, `getRandomValues` does
// not, so an http page far from loopback still gets secure random keys.
import { uuidMaker } from './uuid_v4';

/** A new random (version 4) UUID. */
export const randomUuid: () => string = uuidMaker((bytes) =>
  globalThis.crypto.getRandomValues(bytes),
);
