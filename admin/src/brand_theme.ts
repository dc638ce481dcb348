// The console's colours, type and shapes, for the login (which comes before react-admin loads) and
// for react-admin's theme alike.
import type { ThemeOptions } from '@mui/material/styles';

const FONT = [
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Noto Sans CJK SC"',
  '"Source Han Sans SC"',
  '"Microsoft YaHei"',
  'system-ui',
  'sans-serif',
].join(', ');

export const brandTheme = {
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
} satisfies ThemeOptions;
