// An icon of the app, on a phone: a glyph of its own icon font.
import createIconSet from '@expo/vector-icons/createIconSet';
import { iconFont } from './icon_font';
import { iconGlyphs } from './icon_glyphs';
import { ICON_FONT_FAMILY } from './icons';

/**
 * An icon of the app: a glyph of its own icon font, which holds only the glyphs named in icons.ts.
 * The bundler also hands this module to every import of the full MaterialCommunityIcons set
 * (Paper's own icons included), so that set never ships.
 */
export const Icon = createIconSet(iconGlyphs, ICON_FONT_FAMILY, iconFont);

export default Icon;
