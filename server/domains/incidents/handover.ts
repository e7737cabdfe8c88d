// The reports in the handover pack: one line a report with its cost, its photos in signalements/.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../../db';
import type { PackFile, PackTable } from '../residence-data/handover-records';
import { photoPath } from './photos';
import { photoRows, residenceIncidentRows } from './queries';
import { placeName } from './service';
import { expenseCost } from '../../accounting';

/**
 * The wording of each state in the CSV. A state without an entry is written as it is stored.
 */
const STATES: Record<string, string> = { nouveau: 'nouveau', pris_en_charge: 'pris en charge', resolu: 'résolu', rejete: 'rejeté' };

/**
 * Returns the table and also appends each photo found to the caller's `files`, so the paths
 * written in the rows and the files to pack come from the same pass. `files` is complete as soon
 * as the function returns.
 */
export function incidentsTable(db: Db, dataDir: string, residenceId: number, files: PackFile[]): PackTable {
  const rows = residenceIncidentRows(db, residenceId);
  return {
    file: 'signalements.csv',
    about:
      "les problèmes signalés par les résidents : date (UTC), catégorie, lieu, titre, description, privé, état, motif d'un rejet, intervenant, " +
      'nombre de « Moi aussi », la dépense liée et son coût (vide une fois annulée ou extournée), et les photos dans le dossier signalements/.',
    header: ['N°', 'Signalé le', 'Catégorie', 'Lieu', 'Titre', 'Description', 'Privé', 'État', 'Motif', 'Intervenant', 'Téléphone',
      'Moi aussi', 'N° de la dépense', 'Coût', 'Résolu le', 'Photos du dossier'],
    rows: rows.map((row) => {
      // Stays empty when no expense is tied, and also when `expenseCost` finds none that still
      // counts; both the number and the cost columns are then blank.
      const cost = row.expense_id === null ? null : expenseCost(db, residenceId, row.expense_id);
      // The number follows the photo's place in the report, and a photo whose file is gone is
      // skipped without renumbering. If the first of report 12 is missing, the second is still
      // 12-2, with the extension of its stored name.
      const photos = photoRows(db, row.id).flatMap((photo, index) => {
        const source = photoPath({ dataDir }, photo.stored_name);
        if (!source || !fs.existsSync(source)) return [];
        const name = `signalements/${row.id}-${index + 1}${path.extname(photo.stored_name)}`;
        files.push({ source, name });
        return [name];
      });
      // The values must stay in the order of `header`, which is the only thing that names them.
      return [
        row.id, row.created_at, row.categorie, placeName(row), row.titre, row.description, row.prive ? 'oui' : 'non', STATES[row.etat] ?? row.etat,
        row.motif, row.intervenant_nom, row.intervenant_tel, row.supporters, cost?.id ?? '', cost?.montant ?? '', row.resolved_at ?? '', photos.join(' '),
      ];
    }),
  };
}
