// The overview's stock block: products at or below the owner's low-stock mark, the sold-out ones,
// each list leading to the product list filtered to it, and the mark itself, set here.
import { Box, Button, Card, CardContent, Chip, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useDataProvider, useNotify } from 'react-admin';
import { Link } from 'react-router-dom';
import type { ConsoleDataProvider } from '../data_provider';
import { errorText } from '../error_text';
import type { Overview, StockList } from '../../../common/admin_records';

/**
 * One to six digits give 0 to 999999 and rule out an empty field, signs, decimals and exponents
 * such as "1e3", which `Number` alone would accept. Leading zeros pass: "007" is saved as 7.
 */
const MARK = /^\d{1,6}$/;

/** The product list filtered to one stock state. */
export function stockLink(state: 'low' | 'sold_out'): string {
  // The list page reads its filter from the address as JSON, here {"stock":"low"} for example;
  // encoding keeps the quotes and braces intact inside the query string.
  return `/products?filter=${encodeURIComponent(JSON.stringify({ stock: state }))}`;
}

/**
 * Nothing is fetched here: lists and mark both come from the overview's one answer, so the heading
 * names the mark that arrived together with the list under it.
 */
export function StockBlock({ stock }: { stock: Overview['stock'] }) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={styles.section}>
          库存提醒
        </Typography>
        <Box sx={styles.lists}>
          <StockColumn
            title={`库存偏低（不超过 ${stock.low_stock_mark} 件）`}
            list={stock.low}
            state="low"
            empty="没有库存偏低的商品"
          />
          <StockColumn
            title="已售罄"
            list={stock.sold_out}
            state="sold_out"
            empty="没有售罄的商品"
          />
        </Box>
        <MarkEditor mark={stock.low_stock_mark} />
      </CardContent>
    </Card>
  );
}

/**
 * `state` serves twice, as part of the heading's id and as the filter behind the link; `list` has
 * to be the list for that same state.
 */
type StockColumnProps = {
  title: string;
  list: StockList;
  state: 'low' | 'sold_out';
  empty: string;
};

function StockColumn({ title, list, state, empty }: StockColumnProps) {
  // The id ties the section to its heading for screen readers. It stays unique on the page because
  // the two columns have different states.
  const titleId = `stock-${state}`;
  // The chip and the link follow `list.total`, while the rows and the empty text follow
  // `list.items`, so the count can be higher than the number of rows drawn. A product taken off
  // sale is still listed, with a note beside its name.
  return (
    <Box component="section" aria-labelledby={titleId}>
      <Box sx={styles.columnHead}>
        <Typography id={titleId} variant="body2" component="h3" sx={styles.columnTitle}>
          {title}
        </Typography>
        <Chip
          size="small"
          label={`${list.total} 款`}
          color={list.total > 0 ? 'warning' : 'default'}
        />
        <Box sx={styles.spacer} />
        {list.total > 0 && (
          <Button component={Link} to={stockLink(state)} size="small">
            查看全部
          </Button>
        )}
      </Box>
      {list.items.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          {empty}
        </Typography>
      ) : (
        <Box component="ul" sx={styles.items}>
          {list.items.map((p) => (
            <Box component="li" key={p.id} sx={styles.item}>
              <Link to={`/products/${p.id}`} style={styles.name}>
                {p.name}
              </Link>
              {!p.is_active && (
                <Typography variant="caption" color="text.secondary">
                  已下架
                </Typography>
              )}
              <Box sx={styles.spacer} />
              <Typography variant="body2" sx={p.stock === 0 ? styles.out : undefined}>
                剩 {p.stock} 件
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

function MarkEditor({ mark }: { mark: number }) {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const queryClient = useQueryClient();
  const notify = useNotify();
  // The saved mark is read on the first render alone. A later reload of the overview changes
  // `mark` but leaves the typed text as it is.
  const [typed, setTyped] = useState(String(mark));
  const [saving, setSaving] = useState(false);
  // The text is trimmed here, on saving and in the button's comparison alike, so " 10 " counts as
  // 10 in all three.
  const valid = MARK.test(typed.trim());

  // The button is disabled unless the text is valid, so `Number` gets nothing but digits here.
  const save = async () => {
    setSaving(true);
    try {
      // The message names the mark the provider returns, not the one typed.
      const now = await dataProvider.setLowStockMark(Number(typed.trim()));
      notify(`低库存提醒线已设为 ${now} 件`, { type: 'success' });
      // Waiting for the reload keeps the button disabled until the new mark has come down as a
      // prop; from then on it equals the typed number, and that keeps the button disabled.
      await queryClient.invalidateQueries({ queryKey: ['overview'] });
    } catch (e) {
      // The typed text is left in place after a failure, so the same value can be sent again.
      notify(errorText(e), { type: 'error' });
    } finally {
      // Runs after success and failure alike; without it one failed request would leave the button
      // disabled for good.
      setSaving(false);
    }
  };

  // Numbers are compared and not texts, so "010" counts as unchanged when the mark is 10.
  return (
    <Box sx={styles.mark}>
      <TextField
        size="small"
        label="低库存提醒线（件）"
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
        error={!valid}
        helperText={valid ? '库存不超过此数即提醒' : '请填写0到999999之间的整数'}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        sx={styles.markField}
      />
      <Button
        variant="outlined"
        disabled={!valid || saving || Number(typed.trim()) === mark}
        onClick={save}
        sx={styles.markButton}
      >
        保存提醒线
      </Button>
    </Box>
  );
}

const styles = {
  section: { fontWeight: 600, mb: 1 },
  lists: {
    display: 'grid',
    gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' },
    gap: 3,
    mb: 2,
  },
  columnHead: { display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 },
  columnTitle: { fontWeight: 600 },
  spacer: { flexGrow: 1 },
  items: { listStyle: 'none', p: 0, m: 0 },
  item: {
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    py: 0.75,
    borderBottom: '1px solid #EEF2EE',
  },
  name: { color: '#1B5E20', textDecoration: 'none' },
  out: { color: '#B3261E', fontWeight: 600 },
  mark: { display: 'flex', alignItems: 'flex-start', gap: 1, flexWrap: 'wrap' },
  markField: { width: 220 },
  markButton: { mt: 0.25 },
};
