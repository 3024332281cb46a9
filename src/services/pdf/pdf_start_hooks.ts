// Joins both annotators' files to the record sync from the start: an
// annotation save left in the outbox by an earlier run is sent by the first
// run, before any annotator opens.
import './pdf_scroll_annotation_sync';
import { ValuablePdfService } from './valuable_pdf_service';

void ValuablePdfService.instance;
