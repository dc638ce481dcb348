// 概览: today's orders and amount, the orders waiting for confirmation, the last 30 days, and the
// products running low or sold out.
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Title, useDataProvider } from 'react-admin';
import { Link } from 'react-router-dom';
import type { ConsoleDataProvider } from '../data_provider';
import { PageFailure, PageLoading } from '../layout/console_parts';
import { DayChart } from './day_chart';
import { StockBlock } from './stock_block';

/** The orders list filtered to the ones waiting for the shop. */
const PENDING_LINK = `/orders?filter=${encodeURIComponent(JSON.stringify({ status: 'pending' }))}`;

export function OverviewPage() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const { data, error, isPending } = useQuery({
    queryKey: ['overview'],
    queryFn: () => dataProvider.getOverview(),
  });

  if (isPending) return <PageLoading what="正在统计订单" />;
  if (error || !data) return <PageFailure error={error} fallback="概览加载失败" />;

  return (
    <Box sx={styles.page}>
      <Title title="概览" />
      <Box sx={styles.figures}>
        <Figure label="今日订单" value={`${data.today.orders}`} unit="笔" />
        <Figure label="今日金额" value={`¥${data.today.amount}`} />
        <Figure
          label="待确认订单"
          value={`${data.pending_orders}`}
          unit="笔"
          warn={data.pending_orders > 0}
          action={
            <Button component={Link} to={PENDING_LINK} size="small">
              去处理
            </Button>
          }
        />
      </Box>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="subtitle1" component="h2" sx={styles.section}>
            近 30 天订单金额
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={styles.hint}>
            不含已取消的订单
          </Typography>
          <DayChart days={data.days} />
        </CardContent>
      </Card>
      <StockBlock stock={data.stock} />
    </Box>
  );
}

type FigureProps = {
  label: string;
  value: string;
  unit?: string;
  warn?: boolean;
  action?: ReactNode;
};

function Figure({ label, value, unit, warn, action }: FigureProps) {
  return (
    <Card variant="outlined" sx={styles.figure}>
      <CardContent>
        <Typography variant="body2" color="text.secondary" component="h2">
          {label}
        </Typography>
        <Box sx={styles.valueRow}>
          <Typography sx={[styles.value, warn ? styles.warn : {}]}>{value}</Typography>
          {unit && <Typography color="text.secondary">{unit}</Typography>}
          <Box sx={styles.spacer} />
          {action}
        </Box>
      </CardContent>
    </Card>
  );
}

const styles = {
  page: { mt: 2, display: 'flex', flexDirection: 'column', gap: 2 },
  figures: {
    display: 'grid',
    gridTemplateColumns: { xs: '1fr', sm: 'repeat(3, 1fr)' },
    gap: 2,
  },
  figure: {},
  valueRow: { display: 'flex', alignItems: 'baseline', gap: 0.5, mt: 1 },
  value: { fontSize: 30, fontWeight: 700, color: '#26322E', lineHeight: 1.2 },
  warn: { color: '#B45309' },
  spacer: { flexGrow: 1 },
  section: { fontWeight: 600 },
  hint: { mb: 1 },
};
