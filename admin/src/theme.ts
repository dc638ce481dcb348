// The console's look: the shop's brand green on a calm light ground, Chinese system fonts.
import { defaultTheme, type RaThemeOptions } from 'react-admin';
import { brandTheme } from './brand_theme';

export const consoleTheme: RaThemeOptions = {
  ...defaultTheme,
  ...brandTheme,
  sidebar: { width: 200, closedWidth: 56 },
  components: {
    ...defaultTheme.components,
    MuiAppBar: { defaultProps: { elevation: 0, color: 'primary' } },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiTableCell: { styleOverrides: { head: { fontWeight: 600, color: '#26322E' } } },
    // The section the owner is in: a green bar, a tinted ground and bold text, not just a shade.
    RaMenuItemLink: {
      styleOverrides: {
        root: {
          borderLeft: '4px solid transparent',
          '&.RaMenuItemLink-active': {
            borderLeftColor: '#2E7D32',
            backgroundColor: '#E3F0E3',
            color: '#1B5E20',
            fontWeight: 700,
            '& .RaMenuItemLink-icon': { color: '#1B5E20' },
          },
        },
      },
    },
  } as RaThemeOptions['components'],
};
