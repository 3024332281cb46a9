// How a content module says what this install holds: a plain notice where its
// content is not installed, and a "示例内容" mark over the fixture content.
import { AppSettings } from '../../config/app_settings';
import './content_state.css';

const SAMPLE_CONTENT = '示例内容';

/** "本机尚未安装影像图谱内容" */
export function notInstalledText(name: string): string {
  return `本机尚未安装${name}内容`;
}

/** The install holds no official content at all (the server said so). */
export function officialContentMissing(): boolean {
  return AppSettings.officialContent() === 'none';
}

export function isSampleContent(): boolean {
  return AppSettings.officialContent() === 'sample';
}

/** The "示例内容" mark, shown only over sample content; `shown` for a module whose own file says it is a sample. */
export function SampleContentBadge(props: { testId?: string; shown?: boolean }) {
  if (!(props.shown ?? isSampleContent())) return null;
  return (
    <span className="oc-sample" data-testid={props.testId ?? 'sample-content-badge'} title="本机运行的是项目自带的示例内容，并非正式内容">
      {SAMPLE_CONTENT}
    </span>
  );
}

/** The notice a module shows in place of its content when none is installed. */
export function ContentNotInstalled(props: { name: string; hint?: string }) {
  return (
    <div className="oc-missing" role="status" data-testid="content-not-installed">
      <div className="oc-missing-title">{notInstalledText(props.name)}</div>
      <div className="oc-missing-hint">{props.hint ?? '内容由服务器提供：管理员放入正式内容后即可使用。'}</div>
    </div>
  );
}
