// What the study companions ask of the page's host.
import type { TableGridResult } from '../../../../widgets/pickers/table_grid_picker_dialog';

export interface CompanionHost {
  /** The table size picker; `onAi` runs after the user chose an AI-made table instead. */
  pickTableSize?: (onAi: () => void) => Promise<TableGridResult | null>;
}
