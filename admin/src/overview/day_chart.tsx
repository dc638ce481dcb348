// The last 30 days as bars of the day's amount, with the orders of each day in its tooltip and
// in a table for screen readers.
import { Box } from '@mui/material';
import type { OverviewDay } from '../../../common/admin_records';
import { yuan } from '../orders/packing_slip_layout';
import { barHeight, chartScale } from './chart_scale';

type DayChartProps = { days: OverviewDay[] };

const WIDTH = 720;
const HEIGHT = 240;
const LEFT = 64;
const BOTTOM = 28;
const TOP = 12;

export function DayChart({ days }: DayChartProps) {
  const scale = chartScale(days.map((d) => d.amount_cents));
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const plotWidth = WIDTH - LEFT - 8;
  const slot = plotWidth / Math.max(1, days.length);
  const barWidth = Math.max(2, slot * 0.64);
  const totalOrders = days.reduce((sum, d) => sum + d.orders, 0);
  const totalCents = days.reduce((sum, d) => sum + d.amount_cents, 0);

  return (
    <Box>
      <Box
        component="svg"
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="img"
        aria-label={`近 ${days.length} 天共 ${totalOrders} 笔订单，金额 ${yuan(totalCents)}`}
        sx={styles.svg}
      >
        {scale.ticks.map((tick) => {
          const y = TOP + plotHeight - barHeight(tick, scale.max, plotHeight);
          return (
            <g key={tick}>
              <line x1={LEFT} x2={WIDTH - 8} y1={y} y2={y} stroke="#E9E4D8" />
              <text x={LEFT - 8} y={y + 4} textAnchor="end" fontSize="11" fill="#55635D">
                {yuan(tick).replace(/\.00$/, '')}
              </text>
            </g>
          );
        })}
        {days.map((day, i) => {
          const h = barHeight(day.amount_cents, scale.max, plotHeight);
          const x = LEFT + i * slot + (slot - barWidth) / 2;
          return (
            <g key={day.date}>
              <rect
                x={x}
                y={TOP + plotHeight - h}
                width={barWidth}
                height={h}
                rx={2}
                fill={i === days.length - 1 ? '#1B5E20' : '#2E7D32'}
              >
                <title>{`${day.date}：${day.orders} 笔，${yuan(day.amount_cents)}`}</title>
              </rect>
              {(i % 5 === 0 || i === days.length - 1) && (
                <text
                  x={x + barWidth / 2}
                  y={HEIGHT - 8}
                  textAnchor="middle"
                  fontSize="11"
                  fill="#55635D"
                >
                  {day.date.slice(5)}
                </text>
              )}
            </g>
          );
        })}
      </Box>
      <Box component="details" sx={styles.details}>
        <summary>查看每日数据</summary>
        <Box component="table" sx={styles.table}>
          <thead>
            <tr>
              <th>日期</th>
              <th>订单数</th>
              <th>金额</th>
            </tr>
          </thead>
          <tbody>
            {days.map((day) => (
              <tr key={day.date}>
                <td>{day.date}</td>
                <td>{day.orders}</td>
                <td>{yuan(day.amount_cents)}</td>
              </tr>
            ))}
          </tbody>
        </Box>
      </Box>
    </Box>
  );
}

const styles = {
  svg: { width: '100%', height: 'auto', display: 'block' },
  details: { mt: 1, fontSize: 14, '& summary': { cursor: 'pointer', color: '#1B5E20' } },
  table: {
    mt: 1,
    borderCollapse: 'collapse',
    '& th, & td': { borderBottom: '1px solid #E9E4D8', p: '4px 12px', textAlign: 'right' },
    '& th:first-of-type, & td:first-of-type': { textAlign: 'left' },
  },
};
