// The pictures of a product: which files the server takes, and how the order of the pictures
// changes when one is moved or removed (the first one is the main picture).

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** The server's own refusal text for a file it would refuse by type or size, else null. */
export function pictureProblem(file: { type: string; size: number }): string | null {
  if (!PICTURE_TYPES.includes(file.type)) return '只支持 JPEG、PNG 或 WebP 图片';
  if (file.size > MAX_PICTURE_BYTES) return '图片不能超过 10 MB';
  return null;
}

/** `paths` with the picture at `index` moved by `delta` places; unchanged when it cannot move. */
export function movePicture(paths: readonly string[], index: number, delta: number): string[] {
  const target = index + delta;
  const out = [...paths];
  if (index < 0 || index >= out.length || target < 0 || target >= out.length) return out;
  const [moved] = out.splice(index, 1);
  out.splice(target, 0, moved);
  return out;
}

/** `paths` without the picture at `index`. */
export function removePicture(paths: readonly string[], index: number): string[] {
  return paths.filter((_, i) => i !== index);
}
