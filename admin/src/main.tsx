// Start-up of the owner's console: asks whether anyone is logged in; if not, draws the login
// with plain MUI while the rest of the console (react-admin and the sections) is not yet loaded.
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { brandTheme } from './brand_theme';
import { http } from './console_http';
import { LoginPage } from './login_page';

const element = document.getElementById('root');
if (!element) throw new Error('#root is missing from index.html');
const root = createRoot(element);

async function openConsole(): Promise<void> {
  const { ConsoleApp } = await import('./console_app');
  root.render(
    <StrictMode>
      <ConsoleApp />
    </StrictMode>,
  );
}

async function logIn(name: string, password: string): Promise<void> {
  await http.login(name.trim(), password);
  // Logged in at the login's own address, the console opens at its overview.
  if (window.location.pathname.replace(/\/+$/, '') === '/admin/login') {
    window.history.replaceState(null, '', '/admin/');
  }
  await openConsole();
}

async function start(): Promise<void> {
  // A server out of reach: the console itself says so on every page.
  const session = await http.findSession().catch(() => undefined);
  if (session !== null) {
    await openConsole();
    return;
  }
  root.render(
    <StrictMode>
      <ThemeProvider theme={createTheme(brandTheme)}>
        <CssBaseline />
        <LoginPage logIn={logIn} />
      </ThemeProvider>
    </StrictMode>,
  );
  // The rest of the console loads while the owner types (not before: the login alone is light).
  document.addEventListener('input', () => void import('./console_app'), { once: true });
}

void start();
