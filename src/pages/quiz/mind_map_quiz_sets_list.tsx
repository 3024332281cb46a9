// The map's question history as a plain list of its sets, with a new run.
import { useEffect, useState } from 'react';
import type { AiCollection } from '../../models/quiz_models';
import { QuizDbService } from '../../services/quiz_db_service';
import { AppGlassAlertDialog, AppGlassDialogAction } from '../../widgets/app_glass_alert_dialog';
import { showAppGlassDialog } from '../../widgets/app_glass_dialog';
import type { UiContext } from '../../widgets/ui_context';
import './quiz_dialogs.css';

export interface QuizHistoryRequest {
  readonly mapTitle: string;
  readonly bookTitle: string | null;
  readonly chapterTitle: string | null;
  readonly onGenerateNew: () => void;
}

/**
 * The sets exist only in the done case and the message only in the failed one, so the compiler
 * demands a check of state before either is read.
 */
type Load = { state: 'loading' } | { state: 'done'; sets: AiCollection[] } | { state: 'failed'; error: string };

/**
 * Reads the list once for each request object and shows it without replay or delete. The close
 * callback carries true when a new set is wanted.
 */
function QuizSetsList(props: { req: QuizHistoryRequest; close: (generate: boolean) => void }) {
  const { req } = props;
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    // The failure handler is the second argument of then, so it receives a rejected read but not
    // an error thrown by the success handler beside it.
    QuizDbService.instance.getCollectionsForMap(req.bookTitle, req.chapterTitle, req.mapTitle).then(
      (sets) => live && setLoad({ state: 'done', sets }),
      (e: unknown) => live && setLoad({ state: 'failed', error: e instanceof Error ? e.message : String(e) }),
    );
    // Runs on unmount and before the effect starts again for another request. A late answer then
    // finds live false and is dropped, so an older read cannot overwrite a newer one.
    return () => {
      live = false;
    };
  }, [req]);
  // Stays 0 until the sets have arrived, and the footer that shows it is drawn in the done case
  // alone. Sets of 5 and 10 questions give 15.
  const total = load.state === 'done' ? load.sets.reduce((n, s) => n + s.count, 0) : 0;
  return (
    <AppGlassAlertDialog
      title="我的题库"
      content={
        <div className="quiz-history" data-testid="quiz-history">
          {load.state === 'loading' ? <span>正在加载…</span> : null}
          {load.state === 'failed' ? <span role="alert">加载题库失败: {load.error}</span> : null}
          {load.state === 'done'
            ? load.sets.map((s) => (
                <div key={s.id} className="quiz-history-row">
                  <span title={s.name}>{s.name}</span>
                  <span>
                    {s.count} 题 · {new Date(s.createdAt).toLocaleString('zh-CN', { hour12: false })}
                  </span>
                </div>
              ))
            : null}
          {load.state === 'done' ? (
            <span className="quiz-history-footer">{load.sets.length > 0 ? `共 ${load.sets.length} 组试卷 · 累计 ${total} 道试题` : '暂无历史测验'}</span>
          ) : null}
        </div>
      }
      actions={[
        <AppGlassDialogAction key="close" onPressed={() => props.close(false)}>
          关闭
        </AppGlassDialogAction>,
        <AppGlassDialogAction key="new" primary onPressed={() => props.close(true)}>
          新出一套题
        </AppGlassDialogAction>,
      ]}
    />
  );
}

export async function showMindMapQuizSets(ui: UiContext, req: QuizHistoryRequest): Promise<void> {
  // Resolves after the dialog has closed, so the generation starts with the dialog out of the way.
  // The strict comparison with true makes 关闭 and an ending without a result behave alike.
  const generate = await showAppGlassDialog<boolean>(ui, (route) => <QuizSetsList req={req} close={(g) => route.close(g)} />);
  if (generate === true) req.onGenerateNew();
}
