// Blob addresses for bytes the page holds (pictures read from app storage).
// Node has no use for them: there they are data: addresses.

export interface ObjectUrl {
  url: string;
  revoke(): void;
}

export function objectUrlFor(bytes: Uint8Array, type: string): ObjectUrl {
  if (typeof URL.createObjectURL === 'function' && typeof Blob === 'function') {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    return { url, revoke: () => URL.revokeObjectURL(url) };
  }
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return { url: `data:${type};base64,${btoa(binary)}`, revoke: () => undefined };
}
