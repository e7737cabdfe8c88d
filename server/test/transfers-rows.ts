// Rows of the transfers addition for the service's tests: declarations with their proof files,
// and payments to correct.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db';
import { insertPayment } from '../db/store';
import { applyValidatedPayment } from '../accounting';
import { proofsDir } from '../domains/transfers/proofs';

/** The smallest PNG a decoder accepts: one transparent pixel. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A pending declaration of `userId` for `propertyId`, its proof written under `dataDir`. */
export function insertDeclaration(
  db: Db,
  dataDir: string,
  values: { propertyId: number; userId: number; montant: number; date: string; note?: string; createdAt: string },
): number {
  const storedName = `${crypto.randomBytes(16).toString('hex')}.png`;
  fs.mkdirSync(proofsDir({ dataDir }), { recursive: true });
  fs.writeFileSync(path.join(proofsDir({ dataDir }), storedName), PNG);
  return Number(
    db
      .prepare(
        `INSERT INTO transfer_declarations
           (property_id, user_id, montant, date_virement, note, proof_stored_name, proof_type, proof_file_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'image/png', 'virement.png', ?)`,
      )
      .run(values.propertyId, values.userId, values.montant, values.date, values.note ?? '', storedName, values.createdAt).lastInsertRowid,
  );
}

/** A recorded payment, validated or not. */
export function insertCorrectablePayment(db: Db, propertyId: number, montant: number, receipt: number, validated: boolean): number {
  const id = insertPayment(db, { property_id: propertyId, montant, numero_recu: receipt, date: '2026-03-05' });
  if (validated) applyValidatedPayment(db, id);
  return id;
}
