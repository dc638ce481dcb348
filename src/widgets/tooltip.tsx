// A short label shown for a control held down: on iOS and Android the toolkit's own
// (tooltip.web.tsx shows the same on hover on the web, without the toolkit).
import { Tooltip } from 'react-native-paper';

export { Tooltip };
