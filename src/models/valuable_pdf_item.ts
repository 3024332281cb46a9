// An entry the canvas annotator opens: a study PDF of the library, or a file
// another page hands over as such an entry. Its id keys the annotation file,
// the cloud copy and the retrieval entries of its notes.
export class ValuablePdfItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly subject: string,
    /** Name of the local copy in the download cache. */
    readonly fileName: string,
    /** Whether the file may be downloaded from the library's collection. */
    readonly isLibraryPdf = false,
  ) {}
}
