// The toolkit's provider for what is drawn with the toolkit: the brand's theme and the app's icons.
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { paperTheme } from '../theme_paper';
import { Icon } from './icon';
import type { IconName } from './icons';

type IconProps = { name: string; color?: string; size?: number };

// The toolkit draws the icons it is given by name (buttons, icon buttons) through the app's icon font.
function PaperIcon({ name, color, size }: IconProps) {
  return <Icon name={name as IconName} color={color} size={size} />;
}

const settings = { icon: PaperIcon };

/** Themes the toolkit's components in `children`; its portals (dialogs, menus) show over them. */
export function PaperScope({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={paperTheme} settings={settings}>
      {children}
    </PaperProvider>
  );
}
