import { AVATAR_MAX_BYTES } from '@tagrun/contracts/values';

export const PICTURE_TOO_LARGE = 'Image size is to large!';

/** Checked both when a picture is chosen and when it is about to be uploaded. */
export function isPictureTooLarge(file: Blob): boolean {
  return file.size > AVATAR_MAX_BYTES;
}

/**
 * Turns a Base64 data address ("data:image/png;base64,....") into an uploadable file. Without a
 * media type, or with a body that is not Base64, there is no file: sending a typeless or broken
 * picture would only earn a refusal from the server.
 */
export function dataAddressToFile(dataAddress: string, fileName = ''): File | null {
  const comma = dataAddress.indexOf(',');
  const head = comma < 0 ? dataAddress : dataAddress.slice(0, comma);
  const mediaType = /:(.*?);/.exec(head)?.[1];
  if (!mediaType) return null;
  let binary: string;
  try {
    binary = atob(comma < 0 ? '' : dataAddress.slice(comma + 1));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return new File([bytes], fileName, { type: mediaType });
}
