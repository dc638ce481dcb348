/** On a phone a tap is answered by the platform's own touch handling as the finger lifts. */
export function installQuickTaps(): void {}
