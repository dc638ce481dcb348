// The props of a network picture in the widget tests: a product's picture with a text placeholder.
import { Text } from 'react-native';

export function pictureProps(uri: string, width?: number) {
  return { uri, alt: '原味瓜子', width, placeholder: <Text>占位</Text>, testID: 'picture' };
}
