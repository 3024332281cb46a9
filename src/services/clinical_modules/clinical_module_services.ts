// Each clinical module's services part (services/clinical*/<name>_module_services.ts),
// found by its file name and joined to the module list: a listed module
// without its part, or with two, stops the app at load and fails every test
// that loads this table. The parts live only in the clinical domains, which
// come before this folder in the service order.
import { joinModuleParts } from '../../models/clinical_modules/clinical_module_list';
import type { ClinicalModuleServices, ClinicalServiceParts } from '../clinical_trainers/clinical_service_part';

export const CLINICAL_MODULE_SERVICES = joinModuleParts<ClinicalModuleServices>(
  'services',
  import.meta.glob<ClinicalServiceParts>('../{clinical,clinical_trainers}/*_module_services.ts', { eager: true, import: 'CLINICAL_SERVICES' }),
);
