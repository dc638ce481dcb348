// The console's look: the shop's brand green on a calm light ground, Chinese system fonts.
import { defaultTheme, type RaThemeOptions } from 'react-admin';

const FONT = [
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Noto Sans CJK SC"',
  '"Source Han Sans SC"',
  '"Microsoft YaHei"',
  'system-ui',
  'sans-serif',
].join(', ');

export const consoleTheme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    mode: 'light',
    primary: { main: '#2E7D32', dark: '#1B5E20', contrastText: '#ffffff' },
    secondary: { main: '#215B27', contrastText: '#ffffff' },
    error: { main: '#C62828' },
    warning: { main: '#B45309', contrastText: '#ffffff' },
    info: { main: '#1565C0' },
    success: { main: '#2E7D32' },
    background: { default: '#F6F3EC', paper: '#ffffff' },
    text: { primary: '#26322E', secondary: '#55635D' },
    divider: '#E9E4D8',
  },
  typography: { fontFamily: FONT, fontSize: 14 },
  shape: { borderRadius: 8 },
  sidebar: { width: 200, closedWidth: 56 },
  components: {
    ...defaultTheme.components,
    MuiAppBar: { defaultProps: { elevation: 0, color: 'primary' } },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiTableCell: { styleOverrides: { head: { fontWeight: 600, color: '#26322E' } } },
  },
};
