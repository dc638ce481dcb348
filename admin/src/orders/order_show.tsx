// An order: its lines, receiver and payment, the status moves open to it and its packing slip.
import PrintIcon from '@mui/icons-material/Print';
import {
  Box,
  Button,
  Card,
  CardContent,
  Divider,
  Link,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
  useMediaQuery,
  type Theme,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { Confirm, Show, useNotify, useRecordContext, useUpdate } from 'react-admin';
import { Link as RouterLink } from 'react-router-dom';
import { errorText } from '../error_text';
import { BackToList } from '../layout/console_parts';
import type { Order, OrderItem } from '../../../common/admin_records';
import { STATUS_NAMES, statusMoves, type StatusMove } from './order_status';
import { StatusChip } from './status_chip';
import { thumbnailUrl } from '../layout/thumbnail';

export function OrderShow() {
  return (
    <Show title={<OrderTitle />} actions={<OrderShowActions />} component="div">
      <OrderDetail />
    </Show>
  );
}

function OrderTitle() {
  const order = useRecordContext<Order>();
  return <span>订单 {order?.order_no ?? ''}</span>;
}

function OrderShowActions() {
  const order = useRecordContext<Order>();
  return (
    <BackToList label="返回订单列表">
      {order && (
        <Button
          component={RouterLink}
          to={`/orders/${order.id}/slip`}
          startIcon={<PrintIcon />}
          size="small"
        >
          打印配货单
        </Button>
      )}
    </BackToList>
  );
}

function OrderDetail() {
  const order = useRecordContext<Order>();
  if (!order) return null;
  return (
    <Stack spacing={2}>
      <Card variant="outlined">
        <CardContent>
          <Box sx={styles.head}>
            <Box>
              <Typography variant="h6" component="h2">
                订单号 {order.order_no}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                下单时间 {order.created_at}
              </Typography>
            </Box>
            <Box sx={styles.status}>
              <Typography variant="body2">当前状态</Typography>
              <StatusChip status={order.status} />
            </Box>
          </Box>
          <StatusActions order={order} />
        </CardContent>
      </Card>
      <Box sx={styles.columns}>
        <Card variant="outlined" sx={styles.customer}>
          <CardContent>
            <Typography variant="subtitle1" component="h2" sx={styles.section}>
              收货信息
            </Typography>
            <InfoRow label="收货人" value={order.customer_name} />
            <InfoRow
              label="手机号"
              value={
                // A tap on a phone calls the customer.
                <Link
                  href={`tel:${order.customer_phone.replace(/[^\d+]/g, '')}`}
                  aria-label={`拨打 ${order.customer_phone}`}
                >
                  {order.customer_phone}
                </Link>
              }
            />
            <InfoRow label="收货地址" value={order.customer_address} />
            <InfoRow label="付款方式" value={order.payment_method_display} />
            <InfoRow label="备注" value={order.remark || '无'} />
          </CardContent>
        </Card>
        <Card variant="outlined" sx={styles.lines}>
          <CardContent>
            <Typography variant="subtitle1" component="h2" sx={styles.section}>
              商品明细
            </Typography>
            <OrderLines items={order.items ?? []} />
            <Divider sx={styles.divider} />
            <Typography align="right" sx={styles.total}>
              合计 ¥{order.total}
            </Typography>
          </CardContent>
        </Card>
      </Box>
    </Stack>
  );
}

type OrderLinesProps = { items: OrderItem[] };

/** The order's lines: a table where there is room, on a phone one block a line. */
function OrderLines({ items }: OrderLinesProps) {
  const narrow = useMediaQuery<Theme>((theme) => theme.breakpoints.down('sm'));
  if (narrow) {
    return (
      <Box component="ul" aria-label="商品明细" sx={styles.lineList}>
        {items.map((item, i) => (
          <Box component="li" key={`${item.product_id}-${i}`} sx={styles.lineItem}>
            <LinePicture item={item} />
            <Box sx={styles.lineText}>
              <Typography variant="body2" sx={styles.lineName}>
                {item.product_name}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {item.spec} · ¥{item.price} × {item.quantity}
              </Typography>
            </Box>
            <Typography variant="body2" sx={styles.lineSum}>
              ¥{item.subtotal}
            </Typography>
          </Box>
        ))}
      </Box>
    );
  }
  return (
    <Table size="small" aria-label="商品明细">
      <TableHead>
        <TableRow>
          <TableCell>商品</TableCell>
          <TableCell>规格</TableCell>
          <TableCell align="right">单价</TableCell>
          <TableCell align="right">数量</TableCell>
          <TableCell align="right">小计</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {items.map((item, i) => (
          <TableRow key={`${item.product_id}-${i}`}>
            <TableCell>
              <Box sx={styles.product}>
                <LinePicture item={item} />
                {item.product_name}
              </Box>
            </TableCell>
            <TableCell>{item.spec}</TableCell>
            <TableCell align="right">¥{item.price}</TableCell>
            <TableCell align="right">{item.quantity}</TableCell>
            <TableCell align="right">¥{item.subtotal}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

function LinePicture({ item }: { item: OrderItem }) {
  return item.product_image ? (
    <Box component="img" src={thumbnailUrl(item.product_image, 40)} alt="" sx={styles.thumb} />
  ) : (
    <Box sx={styles.thumb} />
  );
}

type InfoRowProps = { label: string; value: ReactNode };

function InfoRow({ label, value }: InfoRowProps) {
  return (
    <Box sx={styles.infoRow}>
      <Typography variant="body2" color="text.secondary" sx={styles.infoLabel}>
        {label}
      </Typography>
      <Typography variant="body2" component="div" sx={styles.infoValue}>
        {value}
      </Typography>
    </Box>
  );
}

type StatusActionsProps = { order: Order };

function StatusActions({ order }: StatusActionsProps) {
  const notify = useNotify();
  const [update, { isPending }] = useUpdate();
  const [asking, setAsking] = useState<StatusMove | null>(null);
  const moves = statusMoves(order.status);

  const apply = (move: StatusMove) => {
    setAsking(null);
    update(
      'orders',
      { id: order.id, data: { status: move.to }, previousData: order },
      {
        mutationMode: 'pessimistic',
        onSuccess: () => notify(`订单已改为「${STATUS_NAMES[move.to]}」`, { type: 'success' }),
        onError: (e) => notify(errorText(e), { type: 'error' }),
      },
    );
  };

  if (moves.length === 0) {
    return (
      <Typography variant="body2" color="text.secondary" sx={styles.final}>
        订单{STATUS_NAMES[order.status]}，状态不能再修改。
      </Typography>
    );
  }
  return (
    <Box sx={styles.moves}>
      {moves.map((move) => (
        <Button
          key={move.to}
          variant={move.needsConfirmation ? 'outlined' : 'contained'}
          color={move.needsConfirmation ? 'error' : 'primary'}
          disabled={isPending}
          sx={styles.move}
          onClick={() => (move.needsConfirmation ? setAsking(move) : apply(move))}
        >
          {move.label}
        </Button>
      ))}
      <Confirm
        isOpen={asking !== null}
        title="取消订单"
        content={`确定要取消订单 ${order.order_no} 吗？取消后不能恢复。`}
        confirm="确定取消"
        cancel="再想想"
        onConfirm={() => asking && apply(asking)}
        onClose={() => setAsking(null)}
      />
    </Box>
  );
}

const styles = {
  head: { display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap', gap: 2 },
  status: { display: 'flex', alignItems: 'center', gap: 1 },
  moves: { display: 'flex', gap: 1, mt: 2, flexWrap: 'wrap' },
  // Big enough for a thumb.
  move: { minHeight: 44, px: 2.5 },
  final: { mt: 2 },
  columns: {
    display: 'grid',
    gridTemplateColumns: { xs: '1fr', lg: 'minmax(280px, 1fr) 2fr' },
    gap: 2,
    alignItems: 'start',
  },
  customer: {},
  lines: { overflowX: 'auto', '& th, & td.MuiTableCell-alignRight': { whiteSpace: 'nowrap' } },
  section: { fontWeight: 600, mb: 1 },
  infoRow: { display: 'flex', gap: 2, py: 0.75 },
  infoLabel: { width: 72, flexShrink: 0 },
  infoValue: { wordBreak: 'break-word' },
  product: { display: 'flex', alignItems: 'center', gap: 1.5 },
  lineList: { listStyle: 'none', m: 0, p: 0 },
  lineItem: {
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    py: 1,
    borderBottom: '1px solid',
    borderColor: 'divider',
  },
  lineText: { flex: 1, minWidth: 0 },
  lineName: { fontWeight: 500, wordBreak: 'break-word' },
  lineSum: { whiteSpace: 'nowrap', fontWeight: 500 },
  thumb: {
    flexShrink: 0,
    width: 40,
    height: 40,
    borderRadius: 1,
    objectFit: 'cover',
    bgcolor: '#EAF4EA',
  },
  divider: { my: 1 },
  total: { fontWeight: 700, fontSize: 18, color: '#C62828' },
};
