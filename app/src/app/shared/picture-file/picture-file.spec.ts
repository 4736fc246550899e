/*
 * Checks that a data address becomes a File with the right bytes, type and name, that unusable
 * addresses give null, and where the size limit falls.
 */
import { AVATAR_MAX_BYTES } from '@tagrun/contracts/values';

import { dataAddressToFile, isPictureTooLarge } from './picture-file';

describe('dataAddressToFile', () => {
  it('decodes the Base64 body into a file of the media type and the given name', async () => {
    // As UTF-8 text, 0x89 and 0xff would take two bytes each; getting exactly six bytes back shows
    // that each character became one byte.
    const file = dataAddressToFile(`data:image/png;base64,${btoa('\x89PNG\x00\xff')}`, 'me.jpg');
    expect(file?.name).toBe('me.jpg');
    expect(file?.type).toBe('image/png');
    expect([...new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x00, 0xff,
    ]);
  });

  it.each([
    ['no media type', `data:;base64,${btoa('abc')}`],
    ['no ":" … ";" part', btoa('abc')],
    ['a body that is not Base64', 'data:image/png;base64,***'],
  ])('gives no file for %s', (_case, address) => {
    // The first two cases stop at the missing media type, the third at atob, which throws on
    // asterisks.
    expect(dataAddressToFile(address, 'me.png')).toBeNull();
  });

  it('names the file with the empty text when no name is known', () => {
    expect(dataAddressToFile(`data:image/png;base64,${btoa('x')}`)?.name).toBe('');
  });
});

describe('isPictureTooLarge', () => {
  it('accepts exactly the limit and refuses one byte more', () => {
    expect(isPictureTooLarge(new Blob([new Uint8Array(AVATAR_MAX_BYTES)]))).toBe(false);
    expect(isPictureTooLarge(new Blob([new Uint8Array(AVATAR_MAX_BYTES + 1)]))).toBe(true);
  });
});
