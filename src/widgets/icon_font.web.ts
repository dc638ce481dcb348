// Browsers take WOFF2, the smallest form of the icon font.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const iconFont = require('../../assets/fonts/icons.woff2') as number;
