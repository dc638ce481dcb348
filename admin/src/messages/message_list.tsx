// 留言: every message, newest first, filtered by text, reply and visibility.
import { Box, Chip, Typography, useMediaQuery, type Theme } from '@mui/material';
import { Datagrid, FunctionField, List, SearchInput, SimpleList, TextField } from 'react-admin';
import { yesNoFilter } from '../layout/console_parts';
import type { Message } from '../../../common/admin_records';

const messageFilters = [
  <SearchInput key="q" source="q" placeholder="搜索留言" alwaysOn />,
  yesNoFilter('replied', '回复', '已回复', '未回复'),
  yesNoFilter('hidden', '显示', '已隐藏', '显示中'),
];

export function MessageList() {
  const narrow = useMediaQuery<Theme>((theme) => theme.breakpoints.down('sm'));
  return (
    <List
      title="留言"
      filters={messageFilters}
      sort={{ field: 'created_at', order: 'DESC' }}
      perPage={25}
      exporter={false}
    >
      {narrow ? (
        <SimpleList<Message>
          primaryText={(m) => (
            <Box component="span" sx={styles.phoneHead}>
              <span>{m.nickname}</span>
              <MessageChips message={m} />
            </Box>
          )}
          secondaryText={(m) => (
            <Box component="span" sx={styles.content}>
              {m.content}
            </Box>
          )}
          tertiaryText={(m) => m.created_at.slice(5, 16)}
          linkType="edit"
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <TextField source="created_at" label="时间" />
          <TextField source="nickname" label="昵称" sortable={false} />
          <TextField source="contact" label="联系方式" sortable={false} emptyText="—" />
          <FunctionField<Message>
            label="留言内容"
            render={(m) => (
              <Typography variant="body2" sx={styles.content}>
                {m.content}
              </Typography>
            )}
          />
          <FunctionField<Message> label="状态" render={(m) => <MessageChips message={m} />} />
        </Datagrid>
      )}
    </List>
  );
}

function MessageChips({ message }: { message: Message }) {
  return (
    <Box component="span" sx={styles.chips}>
      {message.reply ? (
        <Chip size="small" color="success" label="已回复" />
      ) : (
        <Chip size="small" color="warning" label="未回复" />
      )}
      {message.hidden && <Chip size="small" variant="outlined" label="已隐藏" />}
    </Box>
  );
}

const styles = {
  phoneHead: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 },
  content: {
    maxWidth: 420,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
  },
  chips: { display: 'inline-flex', gap: 0.5, flexWrap: 'wrap' },
};
