// The real steps of a background import, for the task manager.
import type { AiParsingPipeline } from '../ai_import/ai_parsing_task_manager';
import { convertAiOutputToSiNode } from '../ai_import/knowledge_tree_to_si_node';
import { ImportProgress } from '../ai_import/import_progress';
import { MedicalAiParserService } from '../ai/medical_ai_parser_service';
import { CloudStorageService } from '../sync/cloud_storage_service';
import { NotificationService } from '../shell/notification_service';
import { StorageService } from '../documents/storage_service';
import { TrovLiveHub } from '../companions/trov_live_hub';

/**
 * Each member is a thin arrow that looks up its service when called, so building the pipeline
 * starts no work and holds no state of its own.
 */
export function defaultAiParsingPipeline(): AiParsingPipeline {
  return {
    createProgress: () => new ImportProgress(),
    // The cast is not checked at run time: the progress handed in has to be one made by
    // createProgress above. The same holds for buildKnowledgeTree.
    uploadAndParseDocument: (path, name, progress) => MedicalAiParserService.uploadAndParseDocument(path, name, { progress: progress as ImportProgress }),
    classifyMedicalContent: (text) => MedicalAiParserService.classifyMedicalContent(text),
    buildKnowledgeTree: (text, subject, fileName, logicMode, model, customPrompt, progress, onParts) =>
      MedicalAiParserService.buildKnowledgeTree(text, subject, fileName, logicMode, model, customPrompt, progress as ImportProgress, (report) => {
        // The report's fields are untyped, so each is checked before use. A report with parts_done
        // 3 and parts_total 8 gives onParts(3, 8); one with neither gives onParts(null, 0). Null
        // keeps "not told" apart from zero parts done, and a total of 0 must not be divided by.
        const done = typeof report.parts_done === 'number' ? report.parts_done : null;
        const total = typeof report.parts_total === 'number' ? report.parts_total : 0;
        onParts(done, total);
      }),
    // Read at the time of the call, not when the pipeline is built, so it has to be asked after
    // the build it concerns. The value sits on the class and is not tied to one import.
    lastIncompleteChunks: () => MedicalAiParserService.lastIncompleteChunks,
    // The parser class itself is passed along as the converter's first argument.
    convertToSiNode: (json, fileName) => convertAiOutputToSiNode(MedicalAiParserService, json, fileName),
    createFolder: (book) => CloudStorageService.createFolder(book),
    saveContent: (book, chapter, title, opts) => StorageService.saveContent(book, chapter, title, opts),
    saveContentFields: (book, chapter, title, fields) => StorageService.saveContentFields(book, chapter, title, fields),
    changeContentFields: (book, chapter, title, change) => StorageService.changeContentFields(book, chapter, title, change),
    runLiveCompanions: (root, bookTitle, sourceText, specialty) => TrovLiveHub.run(root, bookTitle, sourceText, specialty),
    applyFinalToJson: (json) => TrovLiveHub.applyFinalToJson(json),
    notify: (title, body) => NotificationService.showNotification(title, body, 'aiTask'),
  };
}
