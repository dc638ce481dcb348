// The forms of what both APIs answer: JSON values, and the links their pictures are sent as.

/** Turns a stored picture path (relative to the media folder) into the URL sent to clients. */
export type MediaUrl = (stored: string) => string;

export type JsonOut =
  null | boolean | number | string | readonly JsonOut[] | { readonly [key: string]: JsonOut };
