import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../../../test/support/fakeFiles';
import { describeFilesConformance } from '../../../test/support/conformance/files';
import { documentSegments, mediaTypeOf } from './paths';

describeFilesConformance('the fake document folder', () => new FakeFiles());

describe('document paths', () => {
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
    expect(mediaTypeOf('_doc/barcode/a.JPG')).toBe('image/jpeg');
    expect(mediaTypeOf('_doc/barcode/a.png')).toBe('image/png');
    expect(mediaTypeOf('_doc/update/page.html')).toBe('application/octet-stream');
    expect(mediaTypeOf('_doc/noending')).toBe('application/octet-stream');
  });
});
