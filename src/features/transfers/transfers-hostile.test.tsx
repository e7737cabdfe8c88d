/*
 * Runs the shared hostile-reply check against four screens of the transfers feature. The shapes
 * name the fields of each list reply and the sort of value each one holds; the table then ties a
 * screen to the GET path it loads and the shape expected there. The check itself lives in
 * checkHostileReplies, so covering another screen takes a shape and a row.
 */
import { checkHostileReplies, type HostileScreen, type Shape } from '@/test/hostile';
import { CorrectionsScreen } from './corrections-screen';
import { DeclareTransferScreen } from './declare-transfer-screen';
import { DeclaredTransfersScreen } from './declared-transfers-screen';
import { JournalScreen } from './journal-screen';

/**
 * One declaration, shared by the resident's list and the syndic's, so it holds the fields of both.
 */
const DECLARATION: Shape = {
  record: {
    id: 'id', montant: 'amount', date_virement: 'date', note: 'text', statut: 'text', numero_recu: 'amount', motif: 'text',
    justificatif_type: 'text', justificatif_nom: 'text', immeuble: 'text', numero: 'amount', proprietaire: 'text',
    extourne: 'flag', motif_extourne: 'text', decide_le: 'date',
  },
};
const DECLARATIONS: Shape = { record: { declarations: { list: DECLARATION } } };
const JOURNAL: Shape = {
  record: {
    lignes: {
      list: { record: { id: 'id', date: 'date', utilisateur: 'text', type: 'text', objet: 'text', montant: 'amount', propriete: 'text', detail: 'text' } },
    },
  },
};
const ENTRIES: Shape = {
  record: {
    entrees: { list: { record: { id: 'id', date: 'date', montant: 'amount', libelle: 'text', reference: 'text', etat: 'text', motif: 'text' } } },
  },
};

/**
 * The name appears in the test title; the reply key is the method and path, written together.
 */
const SCREENS: HostileScreen[] = [
  { name: 'transfer declaration', screen: DeclareTransferScreen, replies: { 'GET /api/virements/': DECLARATIONS } },
  { name: 'declared transfers', screen: DeclaredTransfersScreen, replies: { 'GET /api/virements/en-attente/': DECLARATIONS } },
  { name: 'journal', screen: JournalScreen, replies: { 'GET /api/journal/': JOURNAL } },
  { name: 'corrections', screen: CorrectionsScreen, replies: { 'GET /api/corrections/cotisations/': ENTRIES } },
];

describe('hostile replies', () => {
  // The name is repeated beside its entry because %s prints the first item of the row. The
  // four-minute limit replaces Jest's default of five seconds for each screen.
  it.each(SCREENS.map((entry) => [entry.name, entry] as const))('the %s screen draws whatever comes', async (_name, entry) => {
    await checkHostileReplies(entry);
  }, 240_000);
});
