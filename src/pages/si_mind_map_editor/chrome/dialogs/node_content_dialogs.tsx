// The page's dialogs and pickers of a topic's content: the link, the note,
// an attached file and a voice memo (an audio file, or a recording made
// here). Linked files are copied into the app's files first.
import { useEffect, useRef, useState } from 'react';
import { clock, type TimerHandle } from '../../../../platform/runtime/clock';
import { fileTransfer } from '../../../../platform/files/local_file_transfer';
import { startVoiceRecording, VoiceRecorderError, type VoiceRecording } from '../../../../platform/media/voice_recorder';
import { AUDIO_EXTENSIONS, NodeFileStore } from '../../../../services/files/node_file_store';
import { errorText } from '../../../../utils/errors/log';
import { showAppGlassDialog } from '../../../../widgets/glass/app_glass_dialog';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../../../widgets/glass/app_glass_alert_dialog';
import { AppGlassTextField } from '../../../../widgets/glass/app_glass_text_field';
import { showEquationEditorDialog } from '../../../../widgets/dialogs/equation_editor_dialog';
import { showParagraphSettingsDialog } from '../../../../widgets/dialogs/paragraph_settings_dialog';
import { TextEditingController } from '../../../../widgets/controls/forms/text_editing_controller';
import type { UiContext } from '../../../../widgets/hosts/ui_context';
import type { LinkedFile, NodeContentAsks } from '../../rich/node_content_dialogs';

/**
 * Shared by the link and the note. With a single line, Enter closes the dialog with the text; with
 * several lines no submit handler is given, so the text is accepted through the button. An emptied
 * field resolves with an empty string and a cancelled dialog with null, which lets the caller tell
 * removing a value from leaving it alone.
 */
function askText(
  ui: UiContext,
  opts: { title: string; current: string; hint: string; confirm: string; multiline: boolean; testId: string },
): Promise<string | null> {
  // Starts with the present value, so confirming without typing returns it unchanged.
  const c = new TextEditingController(opts.current);
  return showAppGlassDialog<string>(ui, (route) => (
    <AppGlassAlertDialog
      title={<b>{opts.title}</b>}
      content={
        <div style={{ width: opts.multiline ? 500 : 360, maxWidth: '100%' }}>
          <AppGlassTextField
            controller={c}
            hintText={opts.hint}
            ariaLabel={opts.title}
            minLines={opts.multiline ? 5 : 1}
            maxLines={opts.multiline ? 10 : 1}
            autofocus
            testId={opts.testId}
            onSubmitted={opts.multiline ? undefined : (t) => route.close(t)}
          />
        </div>
      }
      actions={[
        <AppGlassDialogAction key="cancel" onPressed={() => route.close()}>
          取消
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="ok" primary testId={`${opts.testId}-ok`} onPressed={() => route.close(c.text)}>
          {opts.confirm}
        </AppGlassDialogAction>,
      ]}
    />
  )).finally(() => c.dispose());
}

/**
 * What the dialog settles on. The file case carries nothing, because the picker opens only after
 * the dialog has closed; a recording brings its bytes along.
 */
type VoiceChoice = { kind: 'file' } | { kind: 'recorded'; bytes: Uint8Array; mimeType: string };

/**
 * Tried from the top, the first match winning. The patterns are not anchored, so a type with
 * parameters such as audio/ogg;codecs=opus still gives ogg, and audio/mp4 gives m4a.
 */
const EXT_BY_MIME: [RegExp, string][] = [
  [/webm/, 'webm'],
  [/ogg/, 'ogg'],
  [/mp4|aac/, 'm4a'],
];

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "语音备注": pick an audio file, or record one. */
function VoiceMemoDialog(props: { close: (choice?: VoiceChoice) => void }) {
  // Decides which set of actions is shown: choosing a file or starting while null, stopping once a
  // recording is set.
  const [recording, setRecording] = useState<VoiceRecording | null>(null);
  const [seconds, setSeconds] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The same recording as in the state, held in a ref for the cleanup on unmount. That effect runs
  // once and would see only the null of the first render if it read the state.
  const live = useRef<VoiceRecording | null>(null);
  useEffect(() => {
    if (!recording) return;
    const started = clock.get().now().getTime();
    // The seconds are worked out from the start time on each tick and not counted up, so late
    // ticks cause no drift: 3250 ms after the start gives 3. Ticking four times a second keeps the
    // display close to the true change.
    const t: TimerHandle = clock.get().setInterval(() => setSeconds(Math.floor((clock.get().now().getTime() - started) / 1000)), 250);
    return () => clock.get().clear(t);
  }, [recording]);
  // A dialog closed any other way throws the recording away and frees the microphone.
  useEffect(() => () => live.current?.cancel(), []);
  // Clears an earlier error and opens the microphone. On failure the dialog stays open with the
  // message, so the user can try again or choose a file.
  const start = async () => {
    setError(null);
    setBusy(true);
    try {
      const r = await startVoiceRecording();
      // Set before the state, so the unmount cleanup can already reach the recording.
      live.current = r;
      // An earlier recording that failed on stopping leaves its last count behind; without this
      // the new one would begin with it.
      setSeconds(0);
      setRecording(r);
    } catch (e) {
      setError(e instanceof VoiceRecorderError ? e.message : `无法开始录音: ${errorText(e)}`);
    } finally {
      setBusy(false);
    }
  };
  const stop = async () => {
    const r = live.current;
    if (!r) return;
    setBusy(true);
    try {
      const out = await r.stop();
      // Cleared before closing, because the unmount cleanup would otherwise cancel a recording
      // that has already been stopped and handed over.
      live.current = null;
      props.close({ kind: 'recorded', ...out });
    } catch (e) {
      // A failed stop drops the recording and returns to the first set of actions with the error
      // shown; the dialog is not closed.
      live.current = null;
      setRecording(null);
      setError(e instanceof VoiceRecorderError ? e.message : `录音失败: ${errorText(e)}`);
    } finally {
      setBusy(false);
    }
  };
  return (
    <AppGlassAlertDialog
      title={<b>语音备注</b>}
      content={
        <div style={{ width: 320, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div>{recording ? `正在录音 ${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}` : '录制一段语音，或选择已有的音频文件。'}</div>
          {error && (
            <div role="alert" data-testid="mm-voice-error" style={{ color: '#dc2626' }}>
              {error}
            </div>
          )}
        </div>
      }
      actions={
        recording
          ? [
              <AppGlassDialogAction key="cancel" onPressed={() => props.close()}>
                取消
              </AppGlassDialogAction>,
              <AppGlassDialogAction key="stop" primary onPressed={() => void stop()}>
                {busy ? '正在保存…' : '停止并保存'}
              </AppGlassDialogAction>,
            ]
          : [
              <AppGlassDialogAction key="cancel" onPressed={() => props.close()}>
                取消
              </AppGlassDialogAction>,
              <AppGlassDialogAction key="file" onPressed={() => props.close({ kind: 'file' })}>
                选择音频文件
              </AppGlassDialogAction>,
              <AppGlassDialogAction key="record" primary testId="mm-voice-record" onPressed={() => void start()}>
                {busy ? '正在打开麦克风…' : '开始录音'}
              </AppGlassDialogAction>,
            ]
      }
    />
  );
}

/**
 * Runs in two stages: the dialog settles how the memo is obtained, then the bytes are stored and
 * the stored path is returned with a name. Leaving either the dialog or the file picker gives
 * null, and nothing is stored.
 */
async function pickVoiceMemo(ui: UiContext): Promise<LinkedFile | null> {
  const choice = await showAppGlassDialog<VoiceChoice>(ui, (route) => <VoiceMemoDialog close={(c) => route.close(c)} />);
  if (!choice) return null;
  if (choice.kind === 'recorded') {
    // A type that matches no pattern falls back to webm, so the file name has an extension in any
    // case.
    const ext = EXT_BY_MIME.find(([re]) => re.test(choice.mimeType))?.[1] ?? 'webm';
    const d = clock.get().now();
    // Local time with each part padded, so names sort by time. getMonth counts from 0, hence the +
    // 1: a value of 2 becomes 03, and 9:07:03 becomes 090703.
    const name = `语音备注_${d.getFullYear()}${twoDigits(d.getMonth() + 1)}${twoDigits(d.getDate())}_${twoDigits(d.getHours())}${twoDigits(d.getMinutes())}${twoDigits(d.getSeconds())}.${ext}`;
    return { path: await NodeFileStore.storeVoiceMemo(name, choice.bytes), name };
  }
  // Reached only for the file choice.
  const file = await fileTransfer.get().pickFile(AUDIO_EXTENSIONS);
  if (!file) return null;
  return { path: await NodeFileStore.storeVoiceMemo(file.name, await file.bytes()), name: file.name };
}

/**
 * Like the file branch of the voice memo, but with an empty extension list and stored as an
 * attachment. The returned path is the one the store gives, not the place the file was picked
 * from.
 */
async function pickAttachment(): Promise<LinkedFile | null> {
  const file = await fileTransfer.get().pickFile([]);
  if (!file) return null;
  return { path: await NodeFileStore.storeAttachment(file.name, await file.bytes()), name: file.name };
}

/** The page's answers to the topic content operations. */
export function nodeContentAsks(ui: UiContext): Required<NodeContentAsks> {
  // Link and note share askText and differ in wording, test id and number of lines; the equation
  // and paragraph answers pass straight through to their own dialogs.
  return {
    askHyperlink: (current) =>
      askText(ui, { title: '设置超链接', current, hint: 'https://...', confirm: '确定', multiline: false, testId: 'mm-hyperlink-field' }),
    askTextNote: (current) =>
      askText(ui, { title: '编辑文本备注', current, hint: '支持纯文本或 Markdown 格式...', confirm: '保存', multiline: true, testId: 'mm-text-note-field' }),
    askEquation: (initial) => showEquationEditorDialog(ui, { initialEquation: initial }),
    askParagraph: (node, count) => showParagraphSettingsDialog(ui, node, count),
    pickAttachment,
    pickVoiceMemo: () => pickVoiceMemo(ui),
  };
}
