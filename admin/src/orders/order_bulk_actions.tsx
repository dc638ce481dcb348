// The buttons over the selected orders: confirm, complete or cancel them at once (those whose
// course does not allow it are named afterwards), and print their packing slips together.
import PrintIcon from '@mui/icons-material/Print';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List as MuiList,
  ListItem,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import {
  Confirm,
  useDataProvider,
  useListContext,
  useNotify,
  useRefresh,
  useUnselectAll,
} from 'react-admin';
import { useNavigate } from 'react-router-dom';
import type { ConsoleDataProvider } from '../data_provider';
import { errorText } from '../error_text';
import { BULK_MOVES, bulkOutcome, type StatusMove } from './order_status';

/** The address of the packing slips of several orders, one a page. */
export const slipsAddress = (ids: readonly (string | number)[]) =>
  `/orders/slips?ids=${ids.join(',')}`;

/**
 * The selected orders may have different statuses, so every bulk move is offered and the server's
 * answer tells which orders were left alone. A move without confirmation goes straight to `apply`;
 * cancelling waits in `asking` until the dialog is confirmed.
 */
export function OrderBulkActions() {
  const { selectedIds } = useListContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const unselectAll = useUnselectAll('orders');
  const navigate = useNavigate();
  // Disables the move buttons while a request runs, so a second move cannot start on the same
  // selection; printing stays available.
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState<StatusMove | null>(null);
  // The outcome shown in the dialog of skipped orders; `null` keeps that dialog closed.
  const [left, setLeft] = useState<{ message: string; skipped: string[] } | null>(null);

  const apply = async (move: StatusMove) => {
    setAsking(null);
    setBusy(true);
    try {
      const result = await dataProvider.setOrderStatuses(selectedIds, move.to);
      const outcome = bulkOutcome(result, move.to);
      // Reached only once the server has answered. When the call fails the selection stays, and
      // the owner can try again without ticking the orders anew.
      unselectAll();
      // With three selected and one refused, the dialog is headed by two changed and one not, and
      // lists the refused one with its reason. A short notice is enough when none was skipped.
      if (outcome.skipped.length > 0) setLeft(outcome);
      else notify(outcome.message, { type: 'success' });
    } catch (e) {
      notify(errorText(e), { type: 'error' });
    } finally {
      setBusy(false);
      // Runs after a failure too, because an error does not tell whether the server had already
      // changed something.
      refresh();
    }
  };

  return (
    <>
      {BULK_MOVES.map((move) => (
        <Button
          key={move.to}
          size="small"
          color={move.needsConfirmation ? 'error' : 'primary'}
          disabled={busy}
          onClick={() => (move.needsConfirmation ? setAsking(move) : void apply(move))}
        >
          {move.label}
        </Button>
      ))}
      <Button
        size="small"
        startIcon={<PrintIcon />}
        onClick={() => navigate(slipsAddress(selectedIds))}
      >
        打印配货单
      </Button>
      <Confirm
        isOpen={asking !== null}
        title="取消订单"
        content={`确定要取消选中的 ${selectedIds.length} 个订单吗？取消后不能恢复。`}
        confirm="确定取消"
        cancel="再想想"
        onConfirm={() => asking && void apply(asking)}
        onClose={() => setAsking(null)}
      />
      <Dialog open={left !== null} onClose={() => setLeft(null)} aria-labelledby="bulk-left-title">
        <DialogTitle id="bulk-left-title">{left?.message}</DialogTitle>
        <DialogContent>
          <Typography variant="body2">以下订单的状态不允许这样修改，保持原样：</Typography>
          <MuiList dense>
            {left?.skipped.map((line) => (
              <ListItem key={line} disableGutters>
                {line}
              </ListItem>
            ))}
          </MuiList>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setLeft(null)} autoFocus>
            知道了
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
