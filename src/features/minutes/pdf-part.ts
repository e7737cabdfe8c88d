import { Platform } from 'react-native';

/** A document chosen in the picker, as the upload needs it. */
export interface ChosenDocument {
  uri: string;
  name: string;
  /** The picked file itself; given on web only. */
  file?: Blob;
}

// The one content type the service takes, whatever the picker reported.
const PDF_TYPE = 'application/pdf';

/**
 * Appends the document as a file part. Phones' fetch reads the bytes from the local uri it
 * is handed; a browser needs the picked File, retyped so the part says "application/pdf".
 */
export function appendPdf(form: FormData, field: string, doc: ChosenDocument, os: string = Platform.OS): void {
  if (os === 'web' && doc.file) {
    form.append(field, new Blob([doc.file], { type: PDF_TYPE }), doc.name);
    return;
  }
  // React Native's FormData takes a { uri, name, type } record for a file part.
  form.append(field, { uri: doc.uri, name: doc.name, type: PDF_TYPE } as unknown as Blob);
}
