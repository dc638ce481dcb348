// 订单: newest first, filtered by status and dates, searched by name, phone or order number; the
// CSV of what the list shows; several orders confirmed, completed, cancelled or printed at once.
import DownloadIcon from '@mui/icons-material/Download';
import { Box, Button, useMediaQuery, type Theme } from '@mui/material';
import {
  Datagrid,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  SimpleList,
  TextField,
  TopToolbar,
  useListContext,
} from 'react-admin';
import { orderExportUrl } from '../list_query';
import type { Order } from '../../../common/admin_records';
import { OrderBulkActions } from './order_bulk_actions';
import { STATUS_CHOICES } from './order_status';
import { StatusChip } from './status_chip';
import { DayInput } from '../layout/day_input';

const orderFilters = [
  <SearchInput
    key="q"
    source="q"
    placeholder="搜索收货人、手机号、订单号"
    alwaysOn
    sx={{ minWidth: { sm: 300 } }}
  />,
  <SelectInput key="status" source="status" label="状态" choices={STATUS_CHOICES} alwaysOn />,
  <DayInput key="date_from" source="date_from" label="下单日期从" alwaysOn />,
  <DayInput key="date_to" source="date_to" label="至" alwaysOn />,
];

/** Newest first, unless the owner sorts otherwise. */
const ORDER_SORT = { field: 'created_at', order: 'DESC' } as const;

export function OrderList() {
  const narrow = useMediaQuery<Theme>((theme) => theme.breakpoints.down('sm'));
  // On a tablet the receiver's phone and the line count give way to the columns that matter.
  const compact = useMediaQuery<Theme>((theme) => theme.breakpoints.down('lg'));
  return (
    <List
      title="订单"
      filters={orderFilters}
      sort={ORDER_SORT}
      perPage={25}
      actions={<OrderListActions />}
      exporter={false}
    >
      {narrow ? (
        <SimpleList<Order>
          primaryText={(o) => (
            <Box component="span" sx={styles.phoneRow}>
              <span>{o.customer_name}</span>
              <StatusChip status={o.status} />
            </Box>
          )}
          secondaryText={(o) => `${o.order_no} · ¥${o.total}`}
          tertiaryText={(o) => o.created_at.slice(5, 16)}
          linkType="show"
        />
      ) : (
        <Datagrid rowClick="show" bulkActionButtons={<OrderBulkActions />} sx={styles.grid}>
          <TextField source="order_no" label="订单号" sortable={false} />
          {compact ? (
            <FunctionField<Order>
              source="created_at"
              label="下单时间"
              render={(o) => o.created_at.slice(5, 16)}
            />
          ) : (
            <TextField source="created_at" label="下单时间" />
          )}
          <TextField source="customer_name" label="收货人" sortable={false} />
          {!compact && <TextField source="customer_phone" label="手机号" sortable={false} />}
          {!compact && (
            <FunctionField<Order>
              label="件数"
              render={(o) => o.piece_count ?? ''}
              textAlign="right"
            />
          )}
          <FunctionField<Order>
            source="total_cents"
            label="金额"
            render={(o) => `¥${o.total}`}
            textAlign="right"
          />
          <FunctionField label="状态" render={() => <StatusChip />} />
        </Datagrid>
      )}
    </List>
  );
}

function OrderListActions() {
  const { filterValues, sort } = useListContext();
  // The export is newest first by itself; another order of the list goes along with it.
  const sorted =
    sort.field === ORDER_SORT.field && sort.order === ORDER_SORT.order ? undefined : sort;
  return (
    <TopToolbar>
      <Button
        component="a"
        href={orderExportUrl(filterValues, sorted)}
        download
        startIcon={<DownloadIcon />}
        size="small"
      >
        导出 CSV
      </Button>
    </TopToolbar>
  );
}

const styles = {
  // Should the columns still not fit, the table scrolls inside its card, not the page.
  grid: {
    '& td, & th': { whiteSpace: 'nowrap' },
    '& .RaDatagrid-tableWrapper': { overflowX: 'auto' },
  },
  phoneRow: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 },
};
