/*
 * Tests the parts of the document folder that need no browser. The fake folder goes through the
 * shared conformance suite, the path rules are checked against a table of accepted and refused
 * paths, and the lazy wrapper gets a mocked loader whose calls can be counted. The wrapper tests
 * await one call at a time, because they assert which call triggers a load.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../../../test/support/fakeFiles';
import { describeFilesConformance } from '../../../test/support/conformance/files';
import { lazyFiles } from './lazy';
import { documentSegments, mediaTypeOf } from './paths';

describeFilesConformance('the fake document folder', () => new FakeFiles());

describe('document paths', () => {
  // An empty list means the root itself, `undefined` a refusal; "_doc/a/../../b" is refused for
  // containing "..", not resolved first.
  it.each([
    ['_doc', []],
    ['_doc/', []],
    ['_doc/barcode/', ['barcode']],
    ['_doc/barcode/20261223174501123.jpg', ['barcode', '20261223174501123.jpg']],
    ['_doc/update/资源 包.wgt', ['update', '资源 包.wgt']],
    ['_doc/..', undefined],
    ['_doc/a/../../b', undefined],
    ['..', undefined],
    ['', undefined],
    ['C:/_doc/a', undefined],
  ])('%s gives %j', (path, segments) => {
    expect(documentSegments(path)).toEqual(segments);
  });

  it('guesses the type of the pictures a page shows, and nothing it could run', () => {
    // The ending is lower-cased before the lookup, so "JPG" finds the "jpg" entry.
    expect(mediaTypeOf('_doc/barcode/a.JPG')).toBe('image/jpeg');
    expect(mediaTypeOf('_doc/barcode/a.png')).toBe('image/png');
    expect(mediaTypeOf('_doc/update/page.html')).toBe('application/octet-stream');
    expect(mediaTypeOf('_doc/noending')).toBe('application/octet-stream');
  });
});

describe('the document folder loaded with its first use', () => {
  it('loads once, with the first call, and forwards every call', async () => {
    const loaded = new FakeFiles();
    const load = vi.fn(() => Promise.resolve(loaded));
    const files = lazyFiles(load);
    expect(load).not.toHaveBeenCalled();
    expect(await files.write('_doc/a.jpg', new Uint8Array([1]))).toBe(true);
    expect(await files.read('_doc/a.jpg')).toEqual(new Uint8Array([1]));
    expect(await files.list('_doc')).toEqual([{ name: 'a.jpg', kind: 'file' }]);
    expect((await files.displayAddress('_doc/a.jpg'))?.url).toContain('a.jpg');
    expect(await files.remove('_doc/a.jpg')).toBe(true);
    // Five operations share one load because the wrapper keeps the loader's promise.
    expect(load).toHaveBeenCalledOnce();
  });

  it('answers as a storage failure while its code cannot load, and loads again for the next call', async () => {
    const load = vi
      .fn<() => Promise<FakeFiles>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new FakeFiles());
    const files = lazyFiles(load);
    // The rejected load becomes `write`'s failure value and clears the kept promise, so the next
    // call loads afresh.
    expect(await files.write('_doc/a.jpg', new Uint8Array([1]))).toBe(false);
    expect(await files.write('_doc/a.jpg', new Uint8Array([1]))).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
