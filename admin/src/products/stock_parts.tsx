// The product list's stock parts: the stock column's cell, its filter, and the bulk "设置库存" dialog.
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import {
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { SelectInput, useListContext, useNotify, useUnselectAll, useUpdateMany } from 'react-admin';
import { errorText } from '../error_text';
import type { Product } from '../../../common/admin_records';
import { normalStock, stockProblem } from './product_values';

/** The list filter by stock state: low (at or below the owner's mark, not out) or sold out. */
export const stockFilter = (
  <SelectInput
    key="stock"
    source="stock"
    label="库存"
    emptyText="全部"
    choices={[
      { id: 'low', name: '库存偏低' },
      { id: 'sold_out', name: '已售罄' },
    ]}
    alwaysOn
  />
);

/**
 * Null and 0 mean different things: null is a product whose stock is not counted, 0 is one that is
 * sold out. The strict comparisons keep them apart; a plain falsy test would merge them.
 */
export function StockCell({ product }: { product: Product }) {
  if (product.stock === null) return <span style={styles.uncounted}>不计</span>;
  if (product.stock === 0) return <Chip size="small" color="error" label="售罄" />;
  return <span>{product.stock}</span>;
}

/** Sets the stock of the selected products to one count, or to "not counted" when left empty. */
export function StockButton() {
  const { selectedIds } = useListContext();
  const [open, setOpen] = useState(false);
  // Holds the raw text, not a number, so that half-typed or wrong input can stay visible beside
  // its error. Closing the dialog without saving keeps the text for the next opening; a successful
  // save empties it.
  const [typed, setTyped] = useState('');
  const [updateMany, { isPending }] = useUpdateMany();
  const notify = useNotify();
  const unselectAll = useUnselectAll('products');
  // Worked out anew on each render from the text. Empty text is no problem, so the confirm button
  // is enabled as soon as the dialog opens, and pressing it then sets the selected products to
  // "not counted".
  const problem = stockProblem(typed);

  // Called by the confirm button alone, which is disabled while `problem` is set. `normalStock`
  // therefore yields a number or null here: " 12 " is sent as 12, empty text as null.
  const apply = () =>
    updateMany(
      'products',
      { ids: selectedIds, data: { stock: normalStock(typed) } },
      {
        mutationMode: 'pessimistic',
        // Uses the `typed` captured by the click, so the message names the value that was sent.
        // The null test has to be strict, since 0 is a real count and must be reported as "0 件".
        onSuccess: () => {
          const stock = normalStock(typed);
          notify(
            stock === null
              ? `已将 ${selectedIds.length} 件商品设为不计库存`
              : `已将 ${selectedIds.length} 件商品的库存设为 ${stock} 件`,
            { type: 'success' },
          );
          setOpen(false);
          setTyped('');
          unselectAll();
        },
        // On failure the dialog stays open with its text and the selection intact, ready for
        // another try.
        onError: (e) => notify(errorText(e), { type: 'error' }),
      },
    );

  // The error text takes the place of the hint under the field, and the same `problem` blocks the
  // confirm button, which is also disabled while a request is pending so that a double click sends
  // one update.
  return (
    <>
      <Button size="small" startIcon={<InventoryIcon />} onClick={() => setOpen(true)}>
        设置库存
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="stock-dialog-title">
        <DialogTitle id="stock-dialog-title">设置 {selectedIds.length} 件商品的库存</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="库存（件）"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            error={problem !== undefined}
            helperText={problem ?? '留空即不计库存'}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>取消</Button>
          <Button variant="contained" disabled={isPending || problem !== undefined} onClick={apply}>
            确定
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

const styles = {
  uncounted: { color: '#6B7280', whiteSpace: 'nowrap' },
};
