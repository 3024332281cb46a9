// A body from outside read as text as it arrives, and never past its cap:
// once the text passes it, reading stops and the body is cancelled, so a
// sender that sends without end costs no more memory than the cap. The
// model's answers, plain and streamed, are read through here.

/**
 * Reads `body` as text, each decoded piece to `each` as it comes, which
 * returns false to stop. Past `maxChars` in all it stops too: 'too_large'.
 * Stopped either way, the body is cancelled and `cancel` is called, which
 * aborts the request it belongs to. A failure of the transport is thrown.
 */
export async function readTextWithin(
  body: ReadableStream<Uint8Array>,
  maxChars: number,
  cancel: () => void,
  each: (text: string) => boolean,
): Promise<'ended' | 'stopped' | 'too_large'> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let read = 0;
  const stop = async (why: 'stopped' | 'too_large') => {
    await reader.cancel().catch(() => undefined);
    cancel();
    return why;
  };
  for (;;) {
    const { done, value } = await reader.read();
    const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
    read += text.length;
    if (read > maxChars) return stop('too_large');
    if (text !== '' && !each(text)) return stop('stopped');
    if (done) return 'ended';
  }
}

/** The text whole, read within `maxChars`; null past them. */
export async function readWholeTextWithin(body: ReadableStream<Uint8Array>, maxChars: number, cancel: () => void): Promise<string | null> {
  const pieces: string[] = [];
  const outcome = await readTextWithin(body, maxChars, cancel, (t) => {
    pieces.push(t);
    return true;
  });
  return outcome === 'too_large' ? null : pieces.join('');
}
