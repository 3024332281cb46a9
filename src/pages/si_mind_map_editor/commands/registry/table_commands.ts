// The open table's commands of the ribbon's 表格编辑 tab and the table's own
// bar: rows, columns, merging, colours, copying and finishing. Bold, italic
// and underline are the key commands of the registry.
import { TABLE_COMMAND_LABELS, tableCommandId, type TableCommand } from '../../chrome/ribbon/table_toolbar';
import type { CommandModel, EditorCommand } from './command_types';

const FORMATS: readonly TableCommand[] = ['bold', 'italic', 'underline'];

type TableEditModel = CommandModel<'tableToolbar' | 'tables'>;
export const TABLE_EDIT_COMMANDS: readonly EditorCommand<TableEditModel>[] = [...TABLE_COMMAND_LABELS]
  .filter(([cmd]) => !FORMATS.includes(cmd))
  .map(
    ([cmd, label]): EditorCommand<TableEditModel> => ({
      id: tableCommandId(cmd),
      label,
      enabled: (m) => m.tables.isEditingTable && !m.isReadOnly,
      run: (m, t) => m.tableToolbar.run(cmd, t.anchor ?? null),
    }),
  );
