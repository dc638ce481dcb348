// A message: what the visitor wrote, the shop's reply (empty removes it), and whether it shows on
// the board.
import { Box, Card, CardContent, Typography } from '@mui/material';
import {
  BooleanInput,
  Edit,
  SaveButton,
  SimpleForm,
  TextInput,
  Toolbar,
  useRecordContext,
} from 'react-admin';
import { BackToList } from '../layout/console_parts';
import type { Message } from '../../../common/admin_records';

// An emptied reply goes to the server as "", which removes the reply.
const keepText = (value: string | null) => value ?? '';

export function MessageEdit() {
  return (
    <Edit
      title="回复留言"
      mutationMode="pessimistic"
      redirect="list"
      actions={<BackToList label="返回留言列表" />}
    >
      <Box sx={styles.body}>
        <MessageCard />
        <SimpleForm
          toolbar={
            <Toolbar>
              <SaveButton label="保存" />
            </Toolbar>
          }
        >
          <TextInput
            source="reply"
            label="店家回复"
            multiline
            minRows={3}
            fullWidth
            format={keepText}
            parse={keepText}
            helperText="清空回复并保存即删除回复"
          />
          <BooleanInput source="hidden" label="在留言板隐藏这条留言" />
        </SimpleForm>
      </Box>
    </Edit>
  );
}

function MessageCard() {
  const message = useRecordContext<Message>();
  if (!message) return null;
  return (
    <Card variant="outlined" sx={styles.card}>
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={styles.name}>
          {message.nickname}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {message.created_at}
          {message.contact ? ` · 联系方式：${message.contact}` : ''}
        </Typography>
        <Typography sx={styles.content}>{message.content}</Typography>
        {message.replied_at && (
          <Typography variant="body2" color="text.secondary">
            回复于 {message.replied_at}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

const styles = {
  body: { p: { xs: 1, sm: 2 } },
  card: { mb: 1 },
  name: { fontWeight: 600 },
  content: { mt: 1.5, mb: 1, whiteSpace: 'pre-wrap', wordBreak: 'break-word' },
};
