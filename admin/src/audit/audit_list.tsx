// 操作记录: every change, by whom and when, with the values before and after; a row opened shows
// the whole of every value.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List as MuiList,
  ListItem,
  ListItemButton,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
  useMediaQuery,
  type Theme,
} from '@mui/material';
import { useState } from 'react';
import { Datagrid, FunctionField, List, SelectInput, TextField, useListContext } from 'react-admin';
import { DayInput } from '../layout/day_input';
import type { AuditEntry } from '../../../common/admin_records';
import { AUDIT_RESOURCES, auditChanges, recordText, shorten, type Shown } from './audit_values';
import { thumbnailUrl } from '../layout/thumbnail';

const auditFilters = [
  <SelectInput
    key="resource"
    source="resource"
    label="对象"
    emptyText="全部"
    choices={AUDIT_RESOURCES}
    alwaysOn
  />,
  <DayInput key="date_from" source="date_from" label="日期从" alwaysOn />,
  <DayInput key="date_to" source="date_to" label="至" alwaysOn />,
];

export function AuditList() {
  // Six columns of values need a laptop's width; a tablet gets the cards too.
  const narrow = useMediaQuery<Theme>((theme) => theme.breakpoints.down('md'));
  const [opened, setOpened] = useState<AuditEntry | null>(null);
  return (
    <List
      title="操作记录"
      filters={auditFilters}
      sort={{ field: 'at', order: 'DESC' }}
      perPage={50}
      exporter={false}
    >
      {narrow ? (
        <AuditCards onOpen={setOpened} />
      ) : (
        <Datagrid
          bulkActionButtons={false}
          rowClick={(_id, _resource, record) => {
            setOpened(record as AuditEntry);
            return false;
          }}
          sx={styles.grid}
        >
          <TextField source="at" label="时间" sx={styles.nowrap} />
          <TextField source="owner_name" label="操作人" sortable={false} sx={styles.nowrap} />
          <FunctionField<AuditEntry> label="对象" render={(e) => recordText(e)} />
          <TextField source="summary" label="操作" sortable={false} />
          <FunctionField<AuditEntry>
            label="修改前"
            render={(e) => <Values entry={e} side="before" />}
          />
          <FunctionField<AuditEntry>
            label="修改后"
            render={(e) => <Values entry={e} side="after" />}
          />
        </Datagrid>
      )}
      <EntryDialog entry={opened} onClose={() => setOpened(null)} />
    </List>
  );
}

type CardsProps = { onOpen: (entry: AuditEntry) => void };

/** On a phone or tablet: one block an entry, what was done first; a tap opens the whole entry. */
function AuditCards({ onOpen }: CardsProps) {
  const { data = [] } = useListContext<AuditEntry>();
  return (
    <MuiList disablePadding>
      {data.map((e) => (
        <ListItem key={e.id} divider disablePadding>
          <ListItemButton onClick={() => onOpen(e)} sx={styles.card}>
            <Typography variant="body2" sx={styles.cardSummary}>
              {shorten(e.summary, 60)}
            </Typography>
            <Typography variant="caption" color="text.secondary">
              {e.at} · {e.owner_name} · {recordText(e)}
            </Typography>
          </ListItemButton>
        </ListItem>
      ))}
    </MuiList>
  );
}

type ValuesProps = { entry: AuditEntry; side: 'before' | 'after' };

/** One side of an entry in a cell: a line a field, long texts shortened, pictures small. */
function Values({ entry, side }: ValuesProps) {
  const changes = auditChanges(entry);
  if (entry[side] === null || entry[side] === undefined || changes.length === 0) {
    return <Typography variant="body2">—</Typography>;
  }
  return (
    <Box sx={styles.values}>
      {changes.map((c) => (
        <Box key={c.field} sx={styles.valueLine}>
          <Typography variant="body2" component="span" color="text.secondary">
            {c.label}：
          </Typography>
          <ShownValue value={c[side]} short />
        </Box>
      ))}
    </Box>
  );
}

type ShownValueProps = { value: Shown; short?: boolean };

function ShownValue({ value, short }: ShownValueProps) {
  if (value.pictures && value.pictures.length > 0) {
    return (
      <Box component="span" sx={styles.pictures}>
        {value.pictures.map((src, i) => (
          <Box
            key={`${src}-${i}`}
            component="img"
            src={thumbnailUrl(src, short ? 32 : 96)}
            alt={`图片 ${i + 1}`}
            sx={short ? styles.thumb : styles.picture}
          />
        ))}
      </Box>
    );
  }
  return (
    <Typography variant="body2" component="span" sx={short ? undefined : styles.whole}>
      {short ? shorten(value.text) : value.text}
    </Typography>
  );
}

type EntryDialogProps = { entry: AuditEntry | null; onClose: () => void };

/** The whole entry: who, when, what, and every value in full; on a phone the whole screen. */
function EntryDialog({ entry, onClose }: EntryDialogProps) {
  const narrow = useMediaQuery<Theme>((theme) => theme.breakpoints.down('sm'));
  const changes = entry ? auditChanges(entry) : [];
  return (
    <Dialog
      open={entry !== null}
      onClose={onClose}
      maxWidth="md"
      fullWidth
      fullScreen={narrow}
      aria-labelledby="audit-entry-title"
    >
      <DialogTitle id="audit-entry-title">{entry?.summary}</DialogTitle>
      {entry && (
        <DialogContent>
          <Typography variant="body2" color="text.secondary" sx={styles.facts}>
            {entry.at} · {entry.owner_name} · {recordText(entry)}
          </Typography>
          {changes.length > 0 && narrow && (
            <Box component="dl" sx={styles.changeList}>
              {changes.map((c) => (
                <Box key={c.field} sx={styles.changeBlock}>
                  <Typography component="dt" variant="subtitle2">
                    {c.label}
                  </Typography>
                  <Box component="dd" sx={styles.changeSide}>
                    <Typography variant="caption" color="text.secondary">
                      修改前
                    </Typography>
                    <ShownValue value={c.before} />
                  </Box>
                  <Box component="dd" sx={styles.changeSide}>
                    <Typography variant="caption" color="text.secondary">
                      修改后
                    </Typography>
                    <ShownValue value={c.after} />
                  </Box>
                </Box>
              ))}
            </Box>
          )}
          {changes.length > 0 && !narrow && (
            <Table size="small" aria-label="修改内容">
              <TableHead>
                <TableRow>
                  <TableCell sx={styles.nowrap}>项目</TableCell>
                  <TableCell sx={styles.nowrap}>修改前</TableCell>
                  <TableCell sx={styles.nowrap}>修改后</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {changes.map((c) => (
                  <TableRow key={c.field}>
                    <TableCell sx={styles.nowrap}>{c.label}</TableCell>
                    <TableCell sx={styles.half}>
                      <ShownValue value={c.before} />
                    </TableCell>
                    <TableCell sx={styles.half}>
                      <ShownValue value={c.after} />
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={onClose}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}

const styles = {
  grid: {
    '& td': { verticalAlign: 'top' },
    // The two value columns share what the others leave.
    '& td:nth-of-type(5), & td:nth-of-type(6)': { width: '30%' },
  },
  nowrap: { whiteSpace: 'nowrap' },
  values: { display: 'flex', flexDirection: 'column', gap: 0.25 },
  valueLine: { wordBreak: 'break-word' },
  pictures: { display: 'inline-flex', flexWrap: 'wrap', gap: 0.5, verticalAlign: 'middle' },
  thumb: { width: 32, height: 32, borderRadius: 0.5, objectFit: 'cover', bgcolor: '#EAF4EA' },
  picture: { width: 96, height: 96, borderRadius: 1, objectFit: 'cover', bgcolor: '#EAF4EA' },
  whole: { whiteSpace: 'pre-wrap', wordBreak: 'break-word' },
  card: { flexDirection: 'column', alignItems: 'flex-start', gap: 0.5, py: 1.5 },
  cardSummary: { fontWeight: 500, wordBreak: 'break-word' },
  facts: { mb: 2 },
  half: { width: '45%', verticalAlign: 'top' },
  changeList: { m: 0 },
  changeBlock: { py: 1.5, borderBottom: '1px solid', borderColor: 'divider' },
  changeSide: { m: 0, mt: 0.75, display: 'flex', flexDirection: 'column', gap: 0.25 },
};
