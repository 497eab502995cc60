// Media travel to the service as one-line base64 data URLs.

/** "data:<mime>;base64,<bytes>", built in slices so large recordings do not overflow the call stack. */
export function dataUrl(mime: string, bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${mime};base64,${btoa(bin)}`;
}
