// iOS and Android load TrueType; the web build takes the smaller WOFF2 (icon_font.web.ts).
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const iconFont = require('../../assets/fonts/icons.ttf') as number;
