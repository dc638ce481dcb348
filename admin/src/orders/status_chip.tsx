// An order's status as a coloured chip.
import { Chip } from '@mui/material';
import { useRecordContext } from 'react-admin';
import type { Order, OrderStatus } from '../../../common/admin_records';
import { STATUS_COLOURS, STATUS_NAMES } from './order_status';

type StatusChipProps = { label?: string; status?: OrderStatus };

export function StatusChip({ status }: StatusChipProps) {
  const record = useRecordContext<Order>();
  const shown = status ?? record?.status;
  if (!shown) return null;
  return (
    <Chip
      size="small"
      label={STATUS_NAMES[shown] ?? shown}
      color={STATUS_COLOURS[shown] ?? 'default'}
      variant={shown === 'cancelled' ? 'outlined' : 'filled'}
    />
  );
}
