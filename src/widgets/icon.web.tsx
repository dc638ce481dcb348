// An icon of the app in a browser: a glyph of its own icon font, loaded once.
import { StyleSheet, Text, type TextProps } from 'react-native';
import { iconFont } from './icon_font';
import { iconGlyphs } from './icon_glyphs';
import { ICON_FONT_FAMILY } from './icons';
import { packagedPictureUrl } from './packaged_picture.web';
import { registeredStyles } from '../util/registered_style';

export type IconProps = TextProps & {
  /** A glyph of icons.ts (Paper asks for the ones it draws by name too). */
  name: string;
  size?: number;
  color?: string;
};

let fontLoad: Promise<void> | null = null;

/**
 * Loads the icon font once, through the browser's own font loading (index.html preloads the
 * file, so this takes that answer). Glyphs drawn before it is in stay blank, then appear. A
 * failed load is tried again by the next call; it never throws where it is called.
 */
function loadFont(): Promise<void> {
  if (fontLoad === null) {
    fontLoad = new Promise<void>((resolve, reject) => {
      const source = `url(${packagedPictureUrl(iconFont)}) format('woff2')`;
      const face = new FontFace(ICON_FONT_FAMILY, source, { display: 'block' });
      document.fonts.add(face);
      face.load().then(() => resolve(), reject);
    }).catch((error: unknown) => {
      fontLoad = null;
      throw error;
    });
  }
  return fontLoad;
}

/**
 * An icon of the app: a glyph of its own icon font, which holds only the glyphs named in icons.ts.
 * On the web it is a plain text of the glyph, without a font loader's code or per-icon state.
 * The bundler also hands this module to every import of the full MaterialCommunityIcons set
 * (Paper's own icons included), so that set never ships.
 */
export function Icon({ name, size = 12, color = 'black', style, children, ...rest }: IconProps) {
  const glyph = (iconGlyphs as Record<string, number | undefined>)[name];
  // Icons come in a few sizes and colours, each drawn with classes of its own.
  const { look } = registeredStyles(`icon ${size} ${color}`, () => ({
    look: { fontSize: size, color },
  }));
  return (
    <Text selectable={false} {...rest} style={[look, style, styles.face]}>
      {glyph === undefined ? '?' : String.fromCodePoint(glyph)}
      {children}
    </Text>
  );
}

Icon.loadFont = loadFont;

const styles = StyleSheet.create({
  face: { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});

export default Icon;
