// Taps answered as the finger lifts: the phone's own touch handling does it.
/** On a phone a tap is answered by the platform's own touch handling as the finger lifts. */
export function installQuickTaps(): void {}
