// Style sheets made once for each key, so the web inserts their rules once.
import { StyleSheet } from 'react-native';

type NamedStyles<T> = { [P in keyof T]: Parameters<typeof StyleSheet.create>[0][string] };

const registered = new Map<string, object>();

/**
 * The style sheet `make` gives, made with StyleSheet.create once for each `key`. The web draws a
 * sheet's style with its classes, one attribute on a new element, where a fresh style object is
 * written into the element's inline style property by property on every mount. For styles
 * computed from a few values (sizes, colours) that many elements are drawn with.
 */
export function registeredStyles<T extends NamedStyles<T>>(key: string, make: () => T): T {
  let sheet = registered.get(key);
  if (sheet === undefined) {
    sheet = StyleSheet.create(make());
    registered.set(key, sheet);
  }
  return sheet as T;
}
