// How animations are driven: on a phone each one chooses, the native driver where it asks for it.

/** Nothing to do on a phone: the native driver is there for the animations that ask for it. */
export function driveAnimationsForPlatform(): void {}
