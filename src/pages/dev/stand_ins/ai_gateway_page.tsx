// The AI gateway by hand: the consent switch and its dialog, the generic model call and the
// assistant call against the configured server, with their answers or errors.
import { useState } from 'react';
import { AiModels } from '../../../config/ai_models';
import { AiService } from '../../../services/ai/ai_service';
import { MedicalAiParserService } from '../../../services/ai/medical_ai_parser_service';
import { PrivacyService } from '../../../services/accounts/privacy_service';
import { errorText } from '../../../utils/errors/log';
import { useUiContext } from '../../../widgets/hosts/ui_context';
import { UiKitHost } from '../../../widgets/hosts/ui_kit_host';

/**
 * Exercises the consent store and two ways of calling the model from one panel, writing each
 * outcome to its own output element. The two call buttons go through run, which holds a shared
 * busy flag, and both send the text in the prompt box. The consent controls bypass run: they
 * change or query the stored permission and report in the note or the checkbox. The checkbox is a
 * local copy of the stored value, so code that may change the permission reads it again
 * afterwards.
 */
function GatewayPanel() {
  const context = useUiContext();
  // Null means not read yet and shows as unchecked, since the checkbox compares with true. Once a
  // boolean arrives, rendering no longer starts a read.
  const [consent, setConsent] = useState<boolean | null>(null);
  const [prompt, setPrompt] = useState('心力衰竭的首选利尿剂是什么？');
  const [callResult, setCallResult] = useState('');
  const [chatResult, setChatResult] = useState('');
  const [busy, setBusy] = useState(false);
  const [consentNote, setConsentNote] = useState('');

  // Copies the stored permission into the state; the checkbox and the permission button reuse it
  // after their own calls.
  const readConsent = () => void PrivacyService.isAiDataUploadAllowed().then(setConsent);
  if (consent === null) readConsent();

  // Holds busy for the length of one piece of work. Both call buttons are disabled by the same
  // flag, so the model call and the assistant call can't be started on top of each other from
  // here.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      // In finally, so that a failed call also enables the buttons again.
      setBusy(false);
    }
  };

  return (
    <div style={{ maxWidth: 720, margin: '0 auto', padding: 16, display: 'grid', gap: 12, fontSize: 14 }}>
      <h2 style={{ fontSize: 16, margin: 0 }}>AI 网关</h2>
      <div>
        当前模型：<span data-testid="ai-dev-model">{AiModels.mindmapModel}</span>
      </div>
      <label style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <input
          type="checkbox"
          checked={consent === true}
          onChange={(e) => {
            const on = e.target.checked;
            // Shows the new position at once, without waiting for the store.
            setConsent(on);
            // The read after the write replaces that first guess with what was really stored.
            void PrivacyService.setAiDataUploadAllowed(on).then(readConsent);
          }}
        />
        AI 数据授权
      </label>
      <label style={{ display: 'grid', gap: 4 }}>
        问题
        <textarea value={prompt} rows={3} onChange={(e) => setPrompt(e.target.value)} style={{ font: 'inherit', padding: 8 }} />
      </label>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <button
          type="button"
          disabled={busy}
          onClick={() =>
            void run(async () => {
              // Clears the last answer first, so that old text is not taken for the result of the
              // call in progress.
              setCallResult('');
              try {
                setCallResult(await MedicalAiParserService.callAi(prompt));
              } catch (e) {
                // callAi reports failure by throwing, so the error is turned into text here and
                // shown where the answer would be.
                setCallResult(`失败：${errorText(e)}`);
              }
            })
          }
        >
          调用模型
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={() =>
            void run(async () => {
              setChatResult('');
              // Sends the prompt as a one-message conversation, with no earlier turns, so each
              // press starts afresh.
              const r = await AiService.sendMessage(context, [{ role: 'user', content: prompt }], AiModels.mindmapModel, true);
              // Here a failure can also arrive as a value: when error is set, it is put in front
              // of the content, otherwise the content stands alone.
              setChatResult(r.error ? `${String(r.error)}：${r.content}` : r.content);
            })
          }
        >
          智能问答
        </button>
      </div>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <button
          type="button"
          onClick={() =>
            void PrivacyService.checkOrRequestPermission(context, '使用小栗 AI 智能问答').then((ok) => {
              // The answer goes to the note, and the permission is read again because the request
              // may have changed it, which the checkbox would not otherwise notice.
              setConsentNote(ok ? 'AI 授权已开启' : 'AI 授权未开启');
              readConsent();
            })
          }
        >
          AI 授权
        </button>
        <button
          type="button"
          onClick={() =>
            void PrivacyService.requireAiDataUpload().then(
              () => setConsentNote('AI 授权已开启'),
              (e: unknown) => setConsentNote(e instanceof Error ? e.message : errorText(e)),
            )
          }
        >
          AI 授权检查
        </button>
      </div>
      <output data-testid="ai-dev-consent-note">{consentNote}</output>
      <output data-testid="ai-dev-call-result" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {callResult}
      </output>
      <output data-testid="ai-dev-chat-result" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {chatResult}
      </output>
    </div>
  );
}

/**
 * The panel sits below UiKitHost as a component of its own because it calls useUiContext, which a
 * hook in this outer function would call from above the host.
 */
export function AiGatewayDevPage() {
  return (
    <UiKitHost>
      <GatewayPanel />
    </UiKitHost>
  );
}
