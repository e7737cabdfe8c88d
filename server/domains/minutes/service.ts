// The minutes' files: what an upload must be, where it is kept, and which file a name opens.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerContext } from '../../context';
import { insertMinutes, type MinutesRow } from '../../db/store';
import { badRequest } from '../../http/errors';
import { kindOfFile, PDF_ONLY } from '../../http/uploads';
import { insertedMinutes, minutesByStoredName } from './queries';

export const MAX_PDF_BYTES = 20 * 1024 * 1024;
export const MAX_TITLE_LENGTH = 200;

const STORED_NAME = /^[0-9a-f]{32}\.pdf$/;

export function uploadsDir(ctx: Pick<ServerContext, 'dataDir'>): string {
  return path.join(ctx.dataDir, 'uploads');
}

/** A random name under which a file is kept; the client's own name is never a path. */
export function newStoredName(): string {
  return `${crypto.randomBytes(16).toString('hex')}.pdf`;
}

/** A real calendar date written YYYY-MM-DD. */
export function isIsoDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

// A display name only: no folder part, no control character.
function isPlainFileName(name: string): boolean {
  return name.length > 0 && name.length <= 255 && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

export interface MinutesUpload {
  titre: string;
  date: string;
  /** The received file, or null when the form had none. */
  tempPath: string | null;
  /** How many files the form held. */
  fileParts: number;
  /** The file's name as decoded from the form. */
  fileName: string;
}

/** The upload when it may be kept; else a 400 whose text the app shows. */
export function checkedUpload(upload: MinutesUpload): MinutesUpload & { tempPath: string } {
  const { titre, date, tempPath } = upload;
  if (titre.trim() === '' || Array.from(titre).length > MAX_TITLE_LENGTH) throw badRequest('Titre requis (200 caractères au plus)');
  if (!isIsoDate(date)) throw badRequest('Date de réunion invalide (AAAA-MM-JJ)');
  if (tempPath === null || upload.fileParts !== 1) throw badRequest('Un fichier PDF est requis');
  if (!isPlainFileName(upload.fileName)) throw badRequest('Nom de fichier invalide');
  if (!kindOfFile(tempPath, PDF_ONLY)) throw badRequest('Le fichier n’est pas un PDF');
  return { ...upload, tempPath };
}

/** Moves the checked file under a new stored name and records it; the caller removes the temporary file. */
export function keepMinutes(ctx: ServerContext, residenceId: number, upload: MinutesUpload & { tempPath: string }): MinutesRow {
  const storedName = newStoredName();
  const storedPath = path.join(uploadsDir(ctx), storedName);
  fs.renameSync(upload.tempPath, storedPath);
  let id: number;
  try {
    id = insertMinutes(ctx.db, {
      residence_id: residenceId,
      titre: upload.titre,
      date_reunion: upload.date,
      file_name: upload.fileName,
      stored_name: storedName,
    });
  } catch (error) {
    // No row, no file: nothing would ever serve or remove it.
    fs.rmSync(storedPath, { force: true });
    throw error;
  }
  return insertedMinutes(ctx.db, id);
}

/** The row and the path of a stored file, or null for a name that opens none. */
export function minutesFile(ctx: ServerContext, name: string): { row: MinutesRow; file: string } | null {
  const row = STORED_NAME.test(name) ? minutesByStoredName(ctx.db, name) : undefined;
  const file = row ? path.join(uploadsDir(ctx), row.stored_name) : null;
  return row && file && fs.existsSync(file) ? { row, file } : null;
}
