// The owner's name and password, the refusal under them, and the submit that logs in: shared by
// the login page and the dialog that asks again when a session ended.
import { Alert, TextField } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { errorText } from './error_text';

type LogIn = (name: string, password: string) => Promise<void>;

/** The form's state; `onSubmit` checks that both are filled, then logs in with `logIn`. */
export function useLoginForm(logIn: LogIn, knownName = '') {
  const [name, setName] = useState(knownName);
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
      await logIn(name, password);
    } catch (e) {
      setError(errorText(e, '登录失败，请重试'));
      setBusy(false);
    }
  };
  return { name, setName, password, setPassword, error, busy, onSubmit };
}

type LoginFieldsProps = {
  form: ReturnType<typeof useLoginForm>;
  /** Which field takes the focus first. */
  focus: 'username' | 'password';
};

export function LoginFields({ form, focus }: LoginFieldsProps) {
  return (
    <>
      <TextField
        label="用户名"
        name="username"
        autoComplete="username"
        value={form.name}
        onChange={(e) => form.setName(e.target.value)}
        autoFocus={focus === 'username'}
        fullWidth
        variant="outlined"
      />
      <TextField
        label="密码"
        name="password"
        type="password"
        autoComplete="current-password"
        value={form.password}
        onChange={(e) => form.setPassword(e.target.value)}
        autoFocus={focus === 'password'}
        fullWidth
        variant="outlined"
      />
      {form.error && (
        <Alert severity="error" role="alert">
          {form.error}
        </Alert>
      )}
    </>
  );
}
