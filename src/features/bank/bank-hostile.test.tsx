/*
 * Registers one test for each entry in a table of screens, handing checkHostileReplies the
 * component together with the shape of the reply it reads. The shapes describe a reply by the kind
 * of each field, nested as the service nests it, so a field the screen starts to read belongs here
 * too.
 */
import { checkHostileReplies, type HostileScreen, type Shape } from '@/test/hostile';
import { ReconciliationScreen } from './reconciliation-screen';

const ITEM = { id: 'id', date: 'date', libelle: 'text', montant: 'amount' } as const;
const STATEMENT: Shape = { record: { id: 'id', date: 'date', solde: 'amount' } };
const RECONCILIATION: Shape = {
  record: {
    releves: { list: STATEMENT },
    releve: STATEMENT,
    caisse_livres: 'amount',
    ecart: 'amount',
    paiements: { list: { record: ITEM } },
    depenses: { list: { record: ITEM } },
    lignes: { list: { record: { ...ITEM, candidats: { list: { record: { objet: 'text', id: 'id', libelle: 'text', date: 'date' } } } } } },
    ecart_inexplique: 'amount',
    pointees: { list: { record: { ligne_id: 'id', date: 'date', libelle: 'text', montant: 'amount', objet: 'text', objet_id: 'id' } } },
  },
};

const SCREENS: HostileScreen[] = [{ name: 'reconciliation', screen: ReconciliationScreen, replies: { 'GET /api/banque/rapprochement/': RECONCILIATION } }];

describe('hostile replies', () => {
  it.each(SCREENS.map((entry) => [entry.name, entry] as const))('the %s screen draws whatever comes', async (_name, entry) => {
    // Four minutes are allowed for each screen.
    await checkHostileReplies(entry);
  }, 240_000);
});
