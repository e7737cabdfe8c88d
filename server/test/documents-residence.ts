// A small residence whose every document figure is worked out by hand in the tests (and the
// browser tests): one building, two owners, a syndic, and a second residence beside it.
import { applyValidatedPayment } from '../accounting';
import type { Db } from '../db';
import { insertBuilding, insertExpense, insertPayment, insertProperty, insertSyndic } from '../db/store';
import { createResidence, createUser } from './fixture';

/** Mid-April 2026 in Casablanca: April is the current month. */
export const FIXTURE_NOW = new Date('2026-04-15T12:00:00Z');

export interface DocumentsFixture {
  residenceId: number;
  /** Alice's apartment "Immeuble A - 1": 200 DH a month, paid up to Mars 2026. */
  alice: number;
  /** Bob's apartment "Immeuble A - 2": 250 DH a month, paid up to Décembre 2025. */
  bob: number;
  /** The other residence's apartment. */
  elsewhere: number;
}

export const FIXTURE_USERS = {
  alice: 'alice@docs.test',
  bob: 'bob@docs.test',
  syndic: 'syndic@docs.test',
  carol: 'carol@other.test',
};

export function seedDocumentsFixture(db: Db, password?: string): DocumentsFixture {
  const residenceId = createResidence(db, {
    nom: 'Résidence Les Amandiers',
    adresse: '4, avenue des Palmiers, Rabat',
    solde_initial: 1000,
  });
  const alice = createUser(db, { email: FIXTURE_USERS.alice, residenceId, firstName: 'Alice', lastName: 'Bennani', password });
  const bobUser = createUser(db, { email: FIXTURE_USERS.bob, residenceId, firstName: 'Bob', lastName: 'Tazi', password });
  createUser(db, { email: FIXTURE_USERS.syndic, residenceId, firstName: 'Samir', lastName: 'Idrissi', roles: ['Syndic'], password });
  const building = insertBuilding(db, { residence_id: residenceId, numero: 1, nom: 'Immeuble A' });
  const aliceFlat = insertProperty(db, {
    building_id: building,
    owner_id: alice,
    numero: 1,
    montant_cotisation: 200,
    payee_jusqua: '2025-10',
  });
  const bobFlat = insertProperty(db, {
    building_id: building,
    owner_id: bobUser,
    numero: 2,
    montant_cotisation: 250,
    payee_jusqua: '2025-12',
  });
  insertSyndic(db, { residence_id: residenceId, president: 'Samir Idrissi' });
  // Applied in date order, as the syndic validated them.
  const payments: [montant: number, recu: number, date: string][] = [
    [400, 101, '2025-11-05'],
    [300, 102, '2026-01-10'],
    [150, 77, '2026-02-15'],
    [300, 103, '2026-03-01'],
    [50, 99, '2026-03-20'],
  ];
  for (const [montant, numero_recu, date] of payments) {
    applyValidatedPayment(db, insertPayment(db, { property_id: aliceFlat, montant, numero_recu, date }));
  }
  // Recorded, not validated: it counts nowhere.
  insertPayment(db, { property_id: aliceFlat, montant: 200, numero_recu: 104, date: '2026-04-01' });
  const expenses: [categorie: string, montant: number, type: string, date: string, settled: 0 | 1][] = [
    ['Electricité', 120.5, 'Periodique', '2025-12-10', 1],
    ['Internet', 99.99, 'Periodique', '2026-02-01', 1],
    ['Ascensseur', 500, 'Exceptionnelle', '2026-03-05', 1],
    ['Electricité', 80, 'Periodique', '2026-03-06', 0],
  ];
  for (const [categorie, montant, type_depense, date, settled] of expenses) {
    insertExpense(db, { residence_id: residenceId, categorie, montant, type_depense, date, settled, designation: `${categorie} ${date}` });
  }

  const otherResidence = createResidence(db, { nom: 'Résidence Voisine' });
  const carol = createUser(db, { email: FIXTURE_USERS.carol, residenceId: otherResidence, roles: ['Syndic'], password });
  const otherBuilding = insertBuilding(db, { residence_id: otherResidence, numero: 1, nom: 'Bloc 1' });
  const elsewhere = insertProperty(db, {
    building_id: otherBuilding,
    owner_id: carol,
    numero: 7,
    montant_cotisation: 300,
    payee_jusqua: '2026-01',
  });
  return { residenceId, alice: aliceFlat, bob: bobFlat, elsewhere };
}
