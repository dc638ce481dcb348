// The brand green that seeds the app's colour scheme.
/** The seed of the Material 3 colour scheme: the brand green. */
export const seedColor = 0xff2e7d32;
