// The sheet "重命名导图关联重定向": a cited map was not found, so the user picks
// the map it now is; the pick is remembered as an alias.
import { useState } from 'react';
import type { JsonObject } from '../../../models/documents/study_content_record';
import { AppColors, cssColor } from '../../../theme/app_colors';
import { AppGlassTextField } from '../../../widgets/glass/app_glass_text_field';
import type { OverlayRoute } from '../../../widgets/hosts/overlay_host';
import { TextEditingController } from '../../../widgets/controls/forms/text_editing_controller';
import { useIsDark } from '../../../widgets/hosts/ui_context';
import { StudyIcon } from '../../../widgets/icons/study_page_icons';
import { mappingPickerRows, type MappingPickerRequest } from './open_cited_map';
import '../mentix_links.css';
import { useOwnedState } from '../../../providers/hooks';

/**
 * Record fields are untyped JSON: a missing or non-string title or subject becomes an empty
 * string, so its row still renders, just without that text.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The sheet only chooses. It hands the picked record to route.close and neither stores the alias
 * nor opens the map; openPickedNote does both from such a record and this same request.
 */
export function NoteMappingPicker(props: { request: MappingPickerRequest; route: OverlayRoute<JsonObject> }) {
  const dark = useIsDark();
  const { request, route } = props;
  // The controller holds the field's raw text, while the search state below holds the trimmed copy
  // that filters, so typing blanks alone leaves the rows unchanged.
  const controller = useOwnedState(() => new TextEditingController());
  const [search, setSearch] = useState('');
  // Worked out again on each render. Within the preferred subject's group and the group after it,
  // records keep their order from the request, and an empty search keeps them all.
  const rows = mappingPickerRows(request.records, request.preferredSubject, search);
  const primary = cssColor(AppColors.primary);
  return (
    <div
      className="mapping-picker"
      data-dark={dark || undefined}
      data-testid="note-mapping-picker"
      role="dialog"
      aria-modal="true"
      aria-label="重命名导图关联重定向"
    >
      <div className="mapping-picker-handle" />
      <div className="mapping-picker-head">
        <StudyIcon name="route" color={primary} size={22} />
        <h2>重命名导图关联重定向</h2>
      </div>
      <p className="mapping-picker-note">原名称【{request.askedTitle}】可能已被重命名。请选择当前对应的思维导图，系统将自动绑定映射并打开：</p>
      <AppGlassTextField
        controller={controller}
        hintText="搜索现有思维导图..."
        prefixIcon={<StudyIcon name="search" color="currentColor" size={18} />}
        maxLines={1}
        onChanged={(t) => setSearch(t.trim())}
        ariaLabel="搜索现有思维导图"
      />
      <div className="mapping-picker-list">
        {rows.length === 0 && <p className="mapping-picker-empty">暂无匹配的思维导图</p>}
        {rows.map((r, i) => {
          // The same exact comparison that mappingPickerRows sorts by, so the coloured subjects
          // are those of the rows at the top.
          const preferred = text(r.bookTitle) === request.preferredSubject;
          // Title and subject can repeat across chapters, so they would not make a unique key. The
          // whole record goes back because openPickedNote reads its subject, title, chapter and,
          // when present, its map text.
          return (
            <button key={i} type="button" className="mapping-picker-row" data-testid="mapping-picker-row" onClick={() => route.close(r)}>
              <span className="mapping-picker-tile" style={{ background: cssColor(AppColors.primaryAlpha(dark ? 0.2 : 0.1)) }}>
                <StudyIcon name="account_tree" color={primary} size={20} />
              </span>
              <span className="mapping-picker-texts">
                <strong>{text(r.nodeTitle)}</strong>
                <span style={preferred ? { color: primary } : undefined}>科目：{text(r.bookTitle)}</span>
              </span>
              <StudyIcon name="chevron_right" color="currentColor" size={20} />
            </button>
          );
        })}
      </div>
    </div>
  );
}
