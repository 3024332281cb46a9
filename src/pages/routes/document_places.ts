// The places of the documents the workbench opens over itself: a local file
// by its path, a word note kept in the account by its title. The readers and
// the word-note editor stand in the address by them.
import type { DocxDocument } from '../../models/word_notes/docx_document';
import { overFrame, pathForm, placeOf, titleForm, type AddressForm } from './address_forms';
import type { Place } from './address_marks';
import { openRoute } from './route_port';

export const FILE: AddressForm = { arg: pathForm, open: overFrame((_root, arg) => openRoute('reopenDocument', { kind: 'file', path: arg })) };
export const WORD_NOTE: AddressForm = { arg: titleForm, open: overFrame((_root, arg) => openRoute('reopenDocument', { kind: 'word_note', title: arg })) };

/** Where a reload finds a word note again: its file, or its title among the account's word notes. */
export function wordNotePlace(document: DocxDocument): Place | null {
  if (document.isLocal) return document.filePath ? placeOf('file', FILE, document.filePath) : null;
  return document.title.trim() === '' ? null : placeOf('word_note', WORD_NOTE, document.title);
}

/** The place of a local file a reader shows. */
export function filePlace(path: string): Place {
  return placeOf('file', FILE, path);
}
