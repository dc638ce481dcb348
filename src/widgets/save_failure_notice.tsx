// Tells the customer when the cart or the favourites could not be saved.
import { useEffect } from 'react';
import { useMessenger } from '../state/messenger';
import { SAVE_FAILURE_TEXT, saveFailures } from '../services/store_file';

/**
 * Tells the customer with a short message when the cart or the favourites could not be saved
 * (a full disk, a full localStorage): the change stays on screen but would not survive a restart.
 * It draws nothing itself.
 */
export function SaveFailureNotice() {
  const messenger = useMessenger();
  useEffect(() => {
    const show = () => messenger.float(SAVE_FAILURE_TEXT);
    saveFailures.addListener(show);
    return () => saveFailures.removeListener(show);
  }, [messenger]);
  return null;
}
