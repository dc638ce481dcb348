// The page stack's navigator on iOS and Android: the native stack, with the platforms' own
// transitions (page_stack.web.tsx is the web's lighter one).
import { createNativeStackNavigator } from '@react-navigation/native-stack';

export const createPageStack = createNativeStackNavigator;
