// 订单: newest first, filtered by status, dates, phone and order number; the CSV of what the
// filters show.
import DownloadIcon from '@mui/icons-material/Download';
import { Button, useMediaQuery, type Theme } from '@mui/material';
import {
  Datagrid,
  FunctionField,
  List,
  SelectInput,
  SimpleList,
  TextField,
  TextInput,
  TopToolbar,
  useListContext,
} from 'react-admin';
import { orderExportUrl } from '../list_query';
import type { Order } from '../records';
import { STATUS_CHOICES, STATUS_NAMES } from './order_status';
import { StatusChip } from './status_chip';
import { DayInput } from '../layout/day_input';

const orderFilters = [
  <SelectInput key="status" source="status" label="状态" choices={STATUS_CHOICES} alwaysOn />,
  <DayInput key="date_from" source="date_from" label="下单日期从" alwaysOn />,
  <DayInput key="date_to" source="date_to" label="至" alwaysOn />,
  <TextInput key="phone" source="phone" label="手机号" alwaysOn resettable />,
  <TextInput key="order_no" source="order_no" label="订单号" alwaysOn resettable />,
];

export function OrderList() {
  const narrow = useMediaQuery<Theme>((theme) => theme.breakpoints.down('sm'));
  // On a tablet the receiver's phone and the line count give way to the columns that matter.
  const compact = useMediaQuery<Theme>((theme) => theme.breakpoints.down('lg'));
  return (
    <List
      title="订单"
      filters={orderFilters}
      sort={{ field: 'created_at', order: 'DESC' }}
      perPage={25}
      actions={<OrderListActions />}
      exporter={false}
    >
      {narrow ? (
        <SimpleList<Order>
          primaryText={(o) => `${o.order_no} · ${o.customer_name}`}
          secondaryText={(o) => `${o.created_at} · ¥${o.total}`}
          tertiaryText={(o) => STATUS_NAMES[o.status]}
          linkType="show"
        />
      ) : (
        <Datagrid rowClick="show" bulkActionButtons={false} sx={styles.grid}>
          <TextField source="order_no" label="订单号" sortable={false} />
          <TextField source="created_at" label="下单时间" />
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
  const { filterValues } = useListContext();
  return (
    <TopToolbar>
      <Button
        component="a"
        href={orderExportUrl(filterValues)}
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
  grid: { '& td, & th': { whiteSpace: 'nowrap' } },
};
