// The demo's declared transfers, corrections and journal: a few declarations in each state,
// a cancelled test payment and a reversed duplicate, each through the same functions as the paths.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { applyValidatedPayment, residenceDate } from '../../accounting';
import { toAuthUser, type AuthUser } from '../sessions/service';
import type { Db } from '../../db';
import { minimalPdf } from '../../demo/pdf';
import { insertPayment, userRowByEmail } from '../../db/store';
import { firstOwners, latestRegularPayment, ownProperty } from './queries';
import { acceptDeclaration, correctEntry, declare, refuseDeclaration } from './service';
import { writeJournal } from '../../journal';
import { proofsDir } from './proofs';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small PNG receipt-like picture: a white slip with grey lines and a blue bank band. */
export function receiptPng(width = 240, height = 320): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3, 0xff);
    row[0] = 0;
    for (let x = 0; x < width; x++) {
      const band = y < 48;
      const line = !band && y % 28 > 20 && y % 28 < 24 && x > 20 && x < width - 20 - ((y * 7) % 60);
      const [r, g, b] = band ? [0x4f, 0x46, 0xe5] : line ? [0x9c, 0xa3, 0xaf] : [0xff, 0xff, 0xff];
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function userByEmail(db: Db, email: string): AuthUser | null {
  const row = userRowByEmail(db, email);
  return row ? toAuthUser(row) : null;
}

/**
 * Adds the demo's transfers to the seeded residence of `syndicEmail`. `dataDir` is where the
 * proofs go; without it the rows point to no file.
 */
export function seedTransfers(db: Db, options: { now: Date; dataDir?: string; syndicEmail: string }): void {
  const syndic = userByEmail(db, options.syndicEmail);
  if (!syndic) return;
  const { now } = options;
  const day = 86_400_000;
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * day);
  const owners = firstOwners(db, syndic.residenceId, syndic.id, 4).map(toAuthUser);
  const resident = userByEmail(db, 'resident@habitelle.ma') ?? owners[0];
  const others = owners.filter((owner) => owner.id !== resident.id);
  if (!resident || others.length < 2) return;

  const png = receiptPng();
  const store = (kind: 'png' | 'pdf', lines: string[]): string => {
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`;
    if (options.dataDir) {
      fs.mkdirSync(proofsDir({ dataDir: options.dataDir }), { recursive: true });
      fs.writeFileSync(path.join(proofsDir({ dataDir: options.dataDir }), name), kind === 'png' ? png : minimalPdf(lines));
    }
    return name;
  };
  const declared = (user: AuthUser, montant: number, daysAgo: number, note: string, kind: 'png' | 'pdf'): number => {
    const propertyId = ownProperty(db, user);
    if (propertyId === null) return 0;
    const date = residenceDate(at(daysAgo));
    const lines = ['Avis de virement', `Montant : ${montant} DH`, `Date : ${date}`, `Donneur d'ordre : ${user.firstName} ${user.lastName}`];
    return declare(db, at(daysAgo), user, propertyId, { montant, date, note }, {
      type: kind === 'png' ? 'image/png' : 'application/pdf',
    }, store(kind, lines), kind === 'png' ? 'virement.png' : 'avis-de-virement.pdf');
  };

  // Salma: one accepted, one refused, one waiting.
  const accepted = declared(resident, 250, 20, 'Cotisation du mois', 'png');
  acceptDeclaration(db, at(18), syndic, accepted);
  const refused = declared(resident, 250, 9, '', 'png');
  refuseDeclaration(db, at(8), syndic, refused, 'Justificatif illisible : merci d’envoyer une photo nette du reçu');
  declared(resident, 250, 2, 'Virement depuis la France', 'png');
  // Two neighbours waiting, one with a PDF notice.
  declared(others[0], 750, 3, 'Trimestre en cours', 'pdf');
  declared(others[1], 300, 1, '', 'png');

  // A 1 DH test payment, cancelled before validation; a receipt entered twice, reversed.
  const testPropertyId = ownProperty(db, others[0]);
  if (testPropertyId === null) return;
  const testId = insertPayment(db, { property_id: testPropertyId, montant: 1, numero_recu: 1, date: residenceDate(at(6)) });
  writeJournal(db, {
    residenceId: syndic.residenceId, at: at(6), actor: syndic, kind: 'recorded', subject: 'payment', subjectId: testId,
    propertyId: testPropertyId, montant: 1, detail: 'Reçu 1',
  });
  correctEntry(db, at(5), syndic, 'payment', testId, 'cancelled', 'Paiement test de 1 DH');

  const twice = latestRegularPayment(db, testPropertyId);
  if (!twice) return;
  const duplicate = insertPayment(db, {
    property_id: testPropertyId, montant: twice.montant, numero_recu: twice.numero_recu, date: residenceDate(at(4)),
  });
  writeJournal(db, {
    residenceId: syndic.residenceId, at: at(4), actor: syndic, kind: 'recorded', subject: 'payment', subjectId: duplicate,
    propertyId: testPropertyId, montant: twice.montant, detail: `Reçu ${twice.numero_recu}`,
  });
  applyValidatedPayment(db, duplicate);
  writeJournal(db, {
    residenceId: syndic.residenceId, at: at(4), actor: syndic, kind: 'validated', subject: 'payment', subjectId: duplicate,
    propertyId: testPropertyId, montant: twice.montant, detail: `Reçu ${twice.numero_recu}`,
  });
  correctEntry(db, at(3), syndic, 'payment', duplicate, 'reversed', `Reçu ${twice.numero_recu} saisi deux fois`);
}
