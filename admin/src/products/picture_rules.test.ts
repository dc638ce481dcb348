import { MAX_PICTURE_BYTES, movePicture, pictureProblem, removePicture } from './picture_rules';

describe('pictureProblem', () => {
  it.each([
    ['image/jpeg', 1000, null],
    ['image/png', MAX_PICTURE_BYTES, null],
    ['image/webp', 5, null],
    ['image/png', MAX_PICTURE_BYTES + 1, '图片不能超过 10 MB'],
    ['image/gif', 10, '只支持 JPEG、PNG 或 WebP 图片'],
    ['', 10, '只支持 JPEG、PNG 或 WebP 图片'],
  ])('%s of %d bytes', (type, size, expected) => {
    expect(pictureProblem({ type, size })).toBe(expected);
  });
});

describe('movePicture and removePicture', () => {
  const paths = ['a', 'b', 'c'];
  it.each([
    [2, -1, ['a', 'c', 'b']],
    [1, -1, ['b', 'a', 'c']], // becomes the main picture
    [0, 1, ['b', 'a', 'c']],
    [0, -1, ['a', 'b', 'c']], // the first cannot move further forward
    [2, 1, ['a', 'b', 'c']],
    [5, -1, ['a', 'b', 'c']],
  ])('moving %d by %d', (index, delta, expected) => {
    expect(movePicture(paths, index, delta)).toEqual(expected);
    expect(paths).toEqual(['a', 'b', 'c']);
  });

  it('removes the one picture asked for', () => {
    expect(removePicture(paths, 0)).toEqual(['b', 'c']);
    expect(removePicture(['a'], 0)).toEqual([]);
  });
});
