import { Platform } from 'react-native';

/** A proof chosen with the camera, the photo library or the document picker. */
export interface ChosenProof {
  uri: string;
  name: string;
  /** What the picker says it is; the service checks the bytes themselves. */
  type: string;
  /** Bytes, when the picker tells them. */
  size?: number;
  /** The picked file itself; given on web only. */
  file?: Blob;
}

export const MAX_PROOF_BYTES = 10 * 1024 * 1024;
export const PROOF_TYPES = ['image/jpeg', 'image/png', 'application/pdf'];

/** Why a chosen proof cannot be sent, before it leaves the phone; null when it can. */
export function proofProblem(proof: ChosenProof): 'tooLarge' | 'badType' | null {
  if (proof.size !== undefined && proof.size > MAX_PROOF_BYTES) return 'tooLarge';
  // HEIC and other formats the service refuses: said at once rather than after the upload.
  if (proof.type !== '' && !PROOF_TYPES.includes(proof.type)) return 'badType';
  return null;
}

/**
 * Appends the proof as a file part. Phones' fetch reads the bytes from the local uri; a
 * browser needs the picked File.
 */
export function appendProof(form: FormData, field: string, proof: ChosenProof, os: string = Platform.OS): void {
  if (os === 'web' && proof.file) {
    form.append(field, proof.file, proof.name);
    return;
  }
  // React Native's FormData takes a { uri, name, type } record for a file part.
  form.append(field, { uri: proof.uri, name: proof.name, type: proof.type || 'application/octet-stream' } as unknown as Blob);
}
