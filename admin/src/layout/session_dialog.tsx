// The dialog that asks for the password again, over the page, when the session ended during the
// owner's work: what was typed stays, and the refused change is sent again once logged in.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useSyncExternalStore } from 'react';
import { useGetIdentity } from 'react-admin';
import { http, loginPrompt } from '../console_http';
import { LoginFields, useLoginForm } from '../login_fields';

/**
 * A fixed function outside the component that reads the getter afresh at every call. It yields a
 * plain boolean, so React compares snapshots by value and redraws only when the question opens or
 * closes.
 */
const isOpen = () => loginPrompt.isOpen;

export function SessionDialog() {
  // This subscription is also what tells `LoginPrompt` that someone can answer: with no
  // subscriber, `ask()` resolves false at once. So the hook has to run while the dialog is closed
  // too, and this component must stay mounted.
  const open = useSyncExternalStore(loginPrompt.subscribe, isOpen, isOpen);
  const { identity } = useGetIdentity();
  // Mounted only while the question is open, so each question starts with an empty password and no
  // old error. `knownName` merely seeds the name field: an identity that arrives later does not
  // change it.
  return open ? <SessionForm knownName={String(identity?.fullName ?? '')} /> : null;
}

type SessionFormProps = { knownName: string };

function SessionForm({ knownName }: SessionFormProps) {
  const form = useLoginForm(async (name, password) => {
    await http.login(name.trim(), password);
    // Reached only if the login succeeded. A rejected login skips it, and `useLoginForm` shows the
    // error with the question still open.
    loginPrompt.answer(true);
  }, knownName);

  // Escape or a click on the backdrop counts as a no, so the caller waiting in `ask()` gets false
  // instead of waiting on.
  return (
    <Dialog open aria-labelledby="session-dialog-title" onClose={() => loginPrompt.answer(false)}>
      <Box component="form" onSubmit={form.onSubmit} noValidate>
        <DialogTitle id="session-dialog-title">登录已过期</DialogTitle>
        <DialogContent sx={styles.content}>
          <DialogContentText>
            请重新输入密码。页面和填写的内容都还在，登录后会接着完成刚才的操作。
          </DialogContentText>
          <LoginFields form={form} focus="password" />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => loginPrompt.answer(false)} disabled={form.busy}>
            不登录
          </Button>
          <Button type="submit" variant="contained" disabled={form.busy}>
            {form.busy ? '正在登录…' : '登录并继续'}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

const styles = {
  content: { display: 'flex', flexDirection: 'column', gap: 2, pt: 1 },
};
