// The labelled button: on iOS and Android the toolkit's own (button.web.tsx draws the same on the
// web without the toolkit).
import { Button } from 'react-native-paper';

export { Button };
