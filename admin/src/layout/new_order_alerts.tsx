// Word of new orders while the console is open: the watch that checks the server, the count
// beside 订单 and in the tab's title, a short sound and a browser notification for each new
// order, and the owner's switches for the sound and the notification.
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import {
  Badge,
  Box,
  Button,
  FormControlLabel,
  IconButton,
  Popover,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { http } from '../console_http';
import {
  consoleTitle,
  loadAlertSettings,
  newOrderText,
  NewOrdersWatch,
  saveAlertSettings,
  type AlertSettings,
  type NewOrder,
  type NewOrdersAnswer,
} from '../new_orders';

type NewOrdersState = {
  pending: number | null;
  settings: AlertSettings;
  setSettings: (settings: AlertSettings) => void;
};

const NewOrdersContext = createContext<NewOrdersState>({
  pending: null,
  settings: { sound: false, notification: false },
  setSettings: () => {},
});

const browserStore = (): Storage | null => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
};

/** Keeps the watch running while the console's frame is shown (that is, while logged in). */
export function NewOrdersProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [pending, setPending] = useState<number | null>(null);
  const [settings, setSettingsState] = useState(() => loadAlertSettings(browserStore()));
  const settingsRef = useRef(settings);

  useEffect(() => {
    const watch = new NewOrdersWatch({
      check: (after) =>
        http.json<NewOrdersAnswer>(
          'GET',
          `/new-orders${after === undefined ? '' : `?after=${after}`}`,
          {
            quiet: true,
          },
        ),
      onNews: (orders) => announce(orders, settingsRef.current),
      onChange: (count) => {
        setPending(count);
        // The overview's figures and the order list follow the shop.
        void queryClient.invalidateQueries({ queryKey: ['overview'] });
        void queryClient.invalidateQueries({ queryKey: ['orders'] });
      },
    });
    watch.start();
    const forgetTouch = readySoundOnFirstTouch();
    return () => {
      watch.stop();
      forgetTouch();
    };
  }, [queryClient]);

  useEffect(() => {
    document.title = consoleTitle(pending);
  }, [pending]);
  // Logged out, the tab no longer counts orders.
  useEffect(() => () => void (document.title = consoleTitle(null)), []);

  const value = useMemo<NewOrdersState>(
    () => ({
      pending,
      settings,
      setSettings: (next) => {
        settingsRef.current = next;
        setSettingsState(next);
        saveAlertSettings(browserStore(), next);
      },
    }),
    [pending, settings],
  );
  return <NewOrdersContext.Provider value={value}>{children}</NewOrdersContext.Provider>;
}

function announce(orders: NewOrder[], settings: AlertSettings): void {
  if (settings.sound) playChime();
  if (settings.notification && 'Notification' in window && Notification.permission === 'granted') {
    for (const order of orders) {
      try {
        new Notification(newOrderText(order), { tag: `order-${order.id}`, lang: 'zh-CN' });
      } catch {
        // a browser that shows notifications only from a service worker still got the sound
      }
    }
  }
}

let audio: AudioContext | null = null;

/**
 * Browsers let a page play sound only after the owner has touched it: the first click or key
 * readies the sound for later orders (a console reopened without a click would stay silent).
 */
function readySoundOnFirstTouch(): () => void {
  const ready = () => {
    try {
      audio ??= new AudioContext();
      void audio.resume();
    } catch {
      // no sound in this browser
    }
  };
  const events = ['pointerdown', 'keydown'] as const;
  for (const e of events) document.addEventListener(e, ready, { once: true, capture: true });
  return () => {
    for (const e of events) document.removeEventListener(e, ready, { capture: true });
  };
}

/** Two short soft tones, made by the browser (no sound file to load). */
function playChime(): void {
  try {
    audio ??= new AudioContext();
    void audio.resume();
    const start = audio.currentTime;
    for (const [i, frequency] of [880, 1320].entries()) {
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = frequency;
      const at = start + i * 0.18;
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.25, at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.16);
      tone.connect(gain).connect(audio.destination);
      tone.start(at);
      tone.stop(at + 0.17);
    }
  } catch {
    // no sound in this browser
  }
}

/** The count of orders waiting, for the menu beside 订单. */
export function PendingCount() {
  const { pending } = useContext(NewOrdersContext);
  if (!pending) return null;
  return (
    <Box component="span" sx={styles.count} aria-label={`${pending} 笔待确认`}>
      {pending > 99 ? '99+' : pending}
    </Box>
  );
}

/** The app bar's bell: the owner's switches for the sound and the notification. */
export function AlertSwitches() {
  const { pending, settings, setSettings } = useContext(NewOrdersContext);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [permission, setPermission] = useState(() =>
    'Notification' in window ? Notification.permission : 'denied',
  );
  const on = settings.sound || settings.notification;

  const setNotification = async (wanted: boolean) => {
    setSettings({ ...settings, notification: wanted });
    if (wanted && 'Notification' in window && Notification.permission === 'default') {
      setPermission(await Notification.requestPermission());
    }
  };

  return (
    <>
      <Tooltip title="新订单提醒">
        <IconButton
          color="inherit"
          aria-label={pending ? `新订单提醒，${pending} 笔待确认` : '新订单提醒'}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          {/* The count again, for a phone, whose menu is folded away. */}
          <Badge badgeContent={pending ?? 0} max={99} color="error">
            {on ? <NotificationsActiveIcon /> : <NotificationsOffIcon />}
          </Badge>
        </IconButton>
      </Tooltip>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <Box sx={styles.panel} role="group" aria-label="新订单提醒">
          <Typography variant="subtitle2" component="h2">
            新订单提醒
          </Typography>
          <Typography variant="body2" color="text.secondary">
            后台开着时，每 15 秒查看一次新订单。
          </Typography>
          <FormControlLabel
            control={
              <Switch
                checked={settings.sound}
                onChange={(e) => setSettings({ ...settings, sound: e.target.checked })}
              />
            }
            label="提示音"
          />
          <FormControlLabel
            control={
              <Switch
                checked={settings.notification}
                onChange={(e) => void setNotification(e.target.checked)}
              />
            }
            label="浏览器通知"
          />
          {settings.notification && permission === 'default' && (
            <Button
              size="small"
              variant="outlined"
              onClick={async () => setPermission(await Notification.requestPermission())}
            >
              允许浏览器通知
            </Button>
          )}
          {settings.notification && permission === 'denied' && (
            <Typography variant="body2" color="warning.main">
              浏览器已拒绝通知，请在浏览器的网站设置中允许。
            </Typography>
          )}
        </Box>
      </Popover>
    </>
  );
}

const styles = {
  count: {
    ml: 1,
    minWidth: 20,
    height: 20,
    px: 0.75,
    borderRadius: 10,
    bgcolor: '#C62828',
    color: '#fff',
    fontSize: 12,
    fontWeight: 700,
    lineHeight: '20px',
    textAlign: 'center',
    display: 'inline-block',
  },
  panel: { p: 2, display: 'flex', flexDirection: 'column', gap: 0.5, width: 280 },
};
