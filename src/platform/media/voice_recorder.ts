// Recording a voice memo from the microphone (MediaRecorder) and playing an
// audio file back. Failures carry a message the user can act on.

export class VoiceRecorderError extends Error {}

export interface VoiceRecording {
  /** Stops and hands over what was recorded. */
  stop(): Promise<{ bytes: Uint8Array; mimeType: string }>;
  /** Stops and throws the recording away. */
  cancel(): void;
}

/** The message for a refused or failed start of the microphone. */
export function microphoneErrorText(e: unknown): string {
  const name = e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e) ? String((e as { name: unknown }).name) : '';
  switch (name) {
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return '未检测到麦克风，无法录音';
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return '麦克风权限被拒绝，请在浏览器设置中允许使用麦克风后重试';
    case 'NotReadableError':
    case 'AbortError':
      return '麦克风正被其他程序占用，无法录音';
    default:
      return `无法开始录音: ${e instanceof Error ? e.message : String(e)}`;
  }
}

/** The recorder's container, as the browser offers it; WebM with Opus where it can. */
function recordingType(): string {
  for (const t of ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4']) {
    if (MediaRecorder.isTypeSupported?.(t)) return t;
  }
  return '';
}

export async function startVoiceRecording(): Promise<VoiceRecording> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
    throw new VoiceRecorderError('当前环境不支持录音');
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (e) {
    throw new VoiceRecorderError(microphoneErrorText(e));
  }
  const type = recordingType();
  const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
  const chunks: Blob[] = [];
  recorder.addEventListener('dataavailable', (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  });
  const release = () => stream.getTracks().forEach((t) => t.stop());
  recorder.start(250);
  return {
    stop: () =>
      new Promise((resolve, reject) => {
        recorder.addEventListener(
          'stop',
          () => {
            release();
            const mimeType = recorder.mimeType || type || 'audio/webm';
            void new Blob(chunks, { type: mimeType })
              .arrayBuffer()
              .then(
                (b) => (b.byteLength === 0 ? reject(new VoiceRecorderError('没有录到声音，请重试')) : resolve({ bytes: new Uint8Array(b), mimeType })),
                reject,
              );
          },
          { once: true },
        );
        recorder.stop();
      }),
    cancel: () => {
      if (recorder.state !== 'inactive') recorder.stop();
      release();
    },
  };
}

/** Plays audio bytes once with a new player; resolves when playing has started. */
export async function playAudioBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const audio = new Audio(url);
  audio.addEventListener('ended', () => URL.revokeObjectURL(url), { once: true });
  try {
    await audio.play();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}
