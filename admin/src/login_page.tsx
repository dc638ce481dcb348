// The console's login: the owner's name and password; a refusal is shown as the server wrote it.
// Plain MUI, no react-admin: it is drawn before the rest of the console has loaded.
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import logoUrl from '../../assets/logo.webp';
import { LoginFields, useLoginForm } from './login_fields';

type LoginPageProps = { logIn: (name: string, password: string) => Promise<void> };

export function LoginPage({ logIn }: LoginPageProps) {
  const form = useLoginForm(logIn);

  return (
    <Box component="main" sx={styles.page}>
      <Card sx={styles.card} elevation={0}>
        <CardContent sx={styles.content}>
          <Box component="img" src={logoUrl} alt="" sx={styles.logo} />
          <Typography component="h1" variant="h5" sx={styles.title}>
            禾味集 · 店主后台
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={styles.subtitle}>
            请使用店主账号登录
          </Typography>
          <Box component="form" onSubmit={form.onSubmit} noValidate sx={styles.form}>
            <LoginFields form={form} focus="username" />
            <Button type="submit" variant="contained" size="large" disabled={form.busy} fullWidth>
              {form.busy ? '正在登录…' : '登录'}
            </Button>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}

const styles = {
  page: {
    minHeight: '100vh',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    bgcolor: 'background.default',
    p: 2,
  },
  card: { width: '100%', maxWidth: 400, border: 1, borderColor: 'divider' },
  content: { p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' },
  logo: { width: 64, height: 64, borderRadius: 2, mb: 2 },
  title: { fontWeight: 700, color: '#215B27' },
  subtitle: { mt: 0.5, mb: 3 },
  form: { width: '100%', display: 'flex', flexDirection: 'column', gap: 2 },
};
