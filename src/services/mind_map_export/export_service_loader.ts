// The export service, loaded with the first export: a plain open of a map
// never compiles it, nor the picture and PDF code it draws with.
import { FIRST_VISIT_OFFLINE, isModuleLoadFailure } from '../../utils/errors/module_load';

type ExportModule = typeof import('./mind_map_export_service');

/** The service's module; offline before it was stored, an error that says so. */
export async function loadExportModule(): Promise<ExportModule> {
  try {
    return await import('./mind_map_export_service');
  } catch (e) {
    throw isModuleLoadFailure(e) ? new Error(FIRST_VISIT_OFFLINE) : e;
  }
}
