// A pressable with the toolkit's ripple: on iOS and Android the toolkit's own (ripple.web.tsx
// draws the same on the web without the toolkit).
import { TouchableRipple } from 'react-native-paper';

export { TouchableRipple };
