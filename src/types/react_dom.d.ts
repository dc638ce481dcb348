// The one part of react-dom the web side calls: drawing state changes made outside React at once.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
