// The console's login: the owner's name and password; a refusal is shown as the server wrote it.
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useLogin } from 'react-admin';
import logoUrl from '../../assets/logo.webp';
import { errorText } from './error_text';

export function LoginPage() {
  const login = useLogin();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (!name.trim() || !password) {
      setError('请填写用户名和密码');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await login({ username: name, password });
    } catch (e) {
      setError(errorText(e, '登录失败，请重试'));
      setBusy(false);
    }
  };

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
          <Box component="form" onSubmit={onSubmit} noValidate sx={styles.form}>
            <TextField
              label="用户名"
              name="username"
              autoComplete="username"
              value={name}
              onChange={(e) => setName(e.target.value)}
              autoFocus
              fullWidth
              variant="outlined"
            />
            <TextField
              label="密码"
              name="password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              fullWidth
              variant="outlined"
            />
            {error && (
              <Alert severity="error" role="alert">
                {error}
              </Alert>
            )}
            <Button type="submit" variant="contained" size="large" disabled={busy} fullWidth>
              {busy ? '正在登录…' : '登录'}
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
