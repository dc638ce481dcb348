// Packing slips: of one order, or of several selected ones, one a printed page; plain pages
// without the console's frame.
import PrintIcon from '@mui/icons-material/Print';
import { Box, Button, GlobalStyles, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { Authenticated, useGetMany, useGetOne } from 'react-admin';
import { PageLoading } from '../layout/console_parts';
import { Link, useParams, useSearchParams } from 'react-router-dom';
import type { Order } from '../../../common/admin_records';
import { packingSlip } from './packing_slip_layout';

export function PackingSlipPage() {
  const { id } = useParams();
  return (
    <Authenticated>
      <PackingSlip id={id ?? ''} />
    </Authenticated>
  );
}

/** The slips of the orders named in `?ids=1,2,3`, one a printed page. */
export function PackingSlipsPage() {
  const [search] = useSearchParams();
  const ids = (search.get('ids') ?? '')
    .split(',')
    .map(Number)
    .filter((n) => Number.isSafeInteger(n) && n > 0);
  return (
    <Authenticated>
      <PackingSlips ids={ids} />
    </Authenticated>
  );
}

type PackingSlipProps = { id: string };

function PackingSlip({ id }: PackingSlipProps) {
  const { data: order, isPending, error } = useGetOne<Order>('orders', { id: Number(id) });
  if (isPending) return <PageLoading what="正在读取订单" />;
  if (error || !order) return <SlipFailure text={error?.message ?? '订单不存在'} />;
  return (
    <SlipFrame back={`/orders/${order.id}/show`} backLabel="返回订单">
      <SlipSheet order={order} />
    </SlipFrame>
  );
}

type PackingSlipsProps = { ids: number[] };

function PackingSlips({ ids }: PackingSlipsProps) {
  const { data: orders, isPending, error } = useGetMany<Order>('orders', { ids });
  if (ids.length === 0) return <SlipFailure text="请先选择订单" />;
  if (isPending) return <PageLoading what="正在读取订单" />;
  if (error || !orders) return <SlipFailure text={error?.message ?? '订单不存在'} />;
  return (
    <SlipFrame back="/orders" backLabel="返回订单列表" count={orders.length}>
      {orders.map((order) => (
        <SlipSheet key={order.id} order={order} />
      ))}
    </SlipFrame>
  );
}

function SlipFailure({ text }: { text: string }) {
  return (
    <Box sx={styles.page} component="main">
      <Typography role="alert">{text}</Typography>
    </Box>
  );
}

type SlipFrameProps = { back: string; backLabel: string; count?: number; children: ReactNode };

/** The page around one or more slips: the way back and the print button, left off on paper. */
function SlipFrame({ back, backLabel, count, children }: SlipFrameProps) {
  return (
    <Box sx={styles.page} component="main">
      <GlobalStyles styles={printStyles} />
      <Box className="no-print" sx={styles.toolbar}>
        <Button component={Link} to={back}>
          {backLabel}
        </Button>
        <Button variant="contained" startIcon={<PrintIcon />} onClick={() => window.print()}>
          {count === undefined ? '打印' : `打印 ${count} 张配货单`}
        </Button>
      </Box>
      {children}
    </Box>
  );
}

type SlipSheetProps = { order: Order };

/** One order's slip; each starts a new sheet of paper. */
function SlipSheet({ order }: SlipSheetProps) {
  const slip = packingSlip(order);
  return (
    <Box component="article" sx={styles.sheet} aria-label={`配货单 ${slip.orderNo}`}>
      <Typography component="h1" sx={styles.title}>
        {slip.title}
      </Typography>
      <Box component="dl" sx={styles.facts}>
        <dt>订单号</dt>
        <dd>{slip.orderNo}</dd>
        <dt>下单时间</dt>
        <dd>{slip.createdAt}</dd>
        <dt>收货人</dt>
        <dd>{slip.receiver.name}</dd>
        <dt>手机号</dt>
        <dd>{slip.receiver.phone}</dd>
        <dt>收货地址</dt>
        <dd>{slip.receiver.address}</dd>
        <dt>付款方式</dt>
        <dd>{slip.payment}</dd>
        {slip.remark && (
          <>
            <dt>备注</dt>
            <dd>{slip.remark}</dd>
          </>
        )}
      </Box>
      {/* A region of its own, reachable by keyboard, as it may scroll sideways on a phone. */}
      <Box sx={styles.tableBox} role="region" aria-label={`${slip.orderNo} 商品`} tabIndex={0}>
        <Box component="table" sx={styles.table}>
          <thead>
            <tr>
              <th>商品</th>
              <th>规格</th>
              <th className="num">单价</th>
              <th className="num">数量</th>
              <th className="num">小计</th>
              <th className="check">核对</th>
            </tr>
          </thead>
          <tbody>
            {slip.rows.map((row, i) => (
              <tr key={i}>
                <td>{row.name}</td>
                <td>{row.spec}</td>
                <td className="num">{row.price}</td>
                <td className="num">{row.quantity}</td>
                <td className="num">{row.subtotal}</td>
                <td className="check">☐</td>
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <td colSpan={3}>共 {slip.pieces} 件</td>
              <td colSpan={3} className="num">
                合计 {slip.total}
              </td>
            </tr>
          </tfoot>
        </Box>
      </Box>
      <Typography sx={styles.sign}>配货人：__________ 核对人：__________</Typography>
    </Box>
  );
}

const printStyles = {
  '@media print': {
    '.no-print': { display: 'none !important' },
    body: { background: '#fff' },
  },
  '@page': { size: 'A5', margin: '12mm' },
};

const styles = {
  page: { minHeight: '100vh', bgcolor: 'background.default', p: { xs: 1, sm: 3 } },
  toolbar: { maxWidth: 760, mx: 'auto', mb: 2, display: 'flex', justifyContent: 'space-between' },
  sheet: {
    maxWidth: 760,
    mx: 'auto',
    bgcolor: '#fff',
    color: '#000',
    p: { xs: 2, sm: 4 },
    border: '1px solid #E9E4D8',
    '& + &': { mt: 3 },
    '@media print': {
      border: 'none',
      p: 0,
      maxWidth: 'none',
      '& + &': { mt: 0, breakBefore: 'page' },
    },
  },
  title: { fontSize: 22, fontWeight: 700, textAlign: 'center', mb: 2 },
  facts: {
    display: 'grid',
    gridTemplateColumns: '80px 1fr',
    rowGap: 0.5,
    m: 0,
    mb: 2,
    fontSize: 14,
    '& dt': { color: '#444' },
    '& dd': { m: 0, wordBreak: 'break-word' },
  },
  // On a phone a long line scrolls inside its box rather than widening the page.
  tableBox: { overflowX: 'auto' },
  table: {
    width: '100%',
    borderCollapse: 'collapse',
    fontSize: 14,
    '& th, & td': { border: '1px solid #999', p: '6px 8px', textAlign: 'left' },
    '& th': { bgcolor: '#f3f3f3', whiteSpace: 'nowrap' },
    // Names and specs keep whole words; a narrow screen scrolls the table instead.
    '& td:first-of-type': { minWidth: '8em' },
    '& td:nth-of-type(2)': { minWidth: '5em' },
    '& .num': { textAlign: 'right', whiteSpace: 'nowrap' },
    '& .check': { textAlign: 'center', width: 48 },
    '& tfoot td': { fontWeight: 700 },
  },
  sign: { mt: 4, fontSize: 14 },
};
