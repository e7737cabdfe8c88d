/*
 * Runs the form, validation, administration and chat screens through checkHostileReplies, one test
 * per screen, with no check on the text they draw. Before them, a deliberately careless component
 * goes through the same function and must make it reject, which shows that a crash while drawing
 * does reach the test as a failure.
 */
import { GestionScreen } from '@/features/admin/gestion-screen';
import { ProprietaireEditScreen } from '@/features/admin/owner-edit-screen';
import { ProprieteEdit } from '@/features/admin/property-edit-screen';
import { ChatScreen } from '@/features/chat/chat-screen';
import { CollectCotisationScreen } from '@/features/dues/collect-cotisation-screen';
import { NewCotisation } from '@/features/dues/new-cotisation-screen';
import { PaimentDepensesScreen } from '@/features/expenses/paiment-depenses-screen';
import { DocumentsScreen } from '@/features/minutes/documents-screen';
import { Text } from 'react-native';

import { useLoad } from '@/hooks/use-load';
import { checkHostileReplies, type HostileScreen } from '../hostile';
import * as shapes from './shapes';

/**
 * The two ids come back as path segments in the editors' keys, as in /1/2/, so changing them here
 * means changing those keys too.
 */
const EDITOR_QUERY = '?immeuble_id=1&propriete_id=2';

/**
 * Both editors list two replies, since they also read the administration data.
 */
const SCREENS: HostileScreen[] = [
  { name: 'new dues payment', screen: NewCotisation, replies: { 'GET /api/create-cotisation/': shapes.COTISATION_CHOICES } },
  { name: 'dues validation', screen: CollectCotisationScreen, replies: { 'GET /api/collect-cotisation-mobile/': shapes.DUES_VALIDATION } },
  { name: 'expense validation', screen: PaimentDepensesScreen, replies: { 'GET /api/paiment-depenses-mobile/': shapes.EXPENSE_VALIDATION } },
  { name: 'administration', screen: GestionScreen, replies: { 'GET /api/gestion-mobile/': shapes.GESTION } },
  {
    name: 'property editor',
    screen: ProprieteEdit,
    query: EDITOR_QUERY,
    replies: { 'GET /api/immeuble-propriete-edit-mobile/1/2/': shapes.PROPERTY, 'GET /api/gestion-mobile/': shapes.GESTION },
  },
  {
    name: 'owner editor',
    screen: ProprietaireEditScreen,
    query: EDITOR_QUERY,
    replies: { 'GET /api/proprietaire-edit-mobile/1/2/': shapes.OWNER, 'GET /api/gestion-mobile/': shapes.GESTION },
  },
  { name: 'minutes list', screen: DocumentsScreen, replies: { 'GET /api/pv-ag/': shapes.MINUTES } },
  { name: 'chat', screen: ChatScreen, replies: { 'GET /api/chat/': shapes.CHAT } },
];

/**
 * Passes the body on unread, so whatever the reply holds reaches the component.
 */
const readAny = (data: unknown) => data;

// Draws the field as a child: an object there makes React throw, as a careless screen would.
function Careless() {
  const { value } = useLoad('/api/careless/', readAny);
  // A null body or one without a name gives undefined, which React draws as nothing; it takes an
  // object in name to make the drawing throw.
  const name = (value as { name?: unknown } | null)?.name;
  return <Text>{name as string}</Text>;
}

describe('hostile replies', () => {
  // The spy is not restored here: the afterEach in setup.ts calls jest.restoreAllMocks. Until then
  // it also replaces the console.error wrapper that setup.ts installs.
  it('catch a screen that draws a field without reading its type', async () => {
    // The crash is the point here: React's report of it is expected, and kept out of the output.
    const report = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Either message will do: React's own, or that of a report which wraps the failure.
    await expect(
      checkHostileReplies({ name: 'careless', screen: Careless, record: false, replies: { 'GET /api/careless/': { record: { name: 'text' } } } }),
    ).rejects.toThrow(/Objects are not valid as a React child|Property failed/);
    // Since the output is silenced, this confirms that React's report was among what was
    // swallowed. One matching call is enough, but it must have exactly four arguments.
    expect(report).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: expect.stringMatching(/Objects are not valid as a React child/) }), expect.anything(), expect.anything());
  });

  it.each(SCREENS.map((entry) => [entry.name, entry] as const))('the %s draws whatever comes', async (_name, entry) => {
    await checkHostileReplies(entry);
  }, 240_000);
});
