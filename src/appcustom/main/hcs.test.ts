/*
 * Feeds source names and a fixed time to compressedPathOf, then checks the exact path and that
 * documentSegments splits it into one segment.
 */
import { describe, expect, it } from 'vitest';
import { documentSegments } from '../../platform/files/paths';
import { compressedPathOf } from './hcs';

describe('the compressed picture is named after its source', () => {
  // The last rows but one leave no usable segment, so their path comes from the time passed in.
  it.each([
    ['IMG_0001.jpg', '_doc/IMG_0001.jpg'],
    ['photo.JPEG', '_doc/photo.JPEG'],
    ['截图 1.png', '_doc/截图 1.jpg'],
    ['image.heic', '_doc/image.jpg'],
    ['noending', '_doc/noending.jpg'],
    ['C:\\Users\\me\\a.jpg', '_doc/a.jpg'],
    ['dcim/camera/b.jpg', '_doc/b.jpg'],
    ['', '_doc/1766500000000.jpg'],
    ['..', '_doc/1766500000000.jpg'],
    ['.', '_doc/1766500000000.jpg'],
    ['a\u0000b.jpg', '_doc/ab.jpg'],
  ])('%j becomes %s, a path the document folder takes', (name, path) => {
    expect(compressedPathOf(name, 1766500000000)).toBe(path);
    expect(documentSegments(path)).toHaveLength(1);
  });
});
