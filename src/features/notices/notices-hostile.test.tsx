/*
 * Hands four screens to checkHostileReplies, each with the GET route it reads and the shape its
 * reply is built from. The notice list and its archive share one shape, while the chat's comes
 * from the common shapes.
 */
import { ChatModerationScreen } from '@/features/chat-moderation/chat-moderation-screen';
import * as shapes from '@/test/hostile/shapes';
import { checkHostileReplies, type HostileScreen, type Shape } from '@/test/hostile';
import { NoticeDetailsScreen } from './notice-details-screen';
import { NoticesArchiveScreen } from './notices-archive-screen';
import { NoticesScreen } from './notices-screen';

/**
 * The words 'id', 'text', 'flag' and 'date' give the kind of a field's value; record nests them,
 * as attachment does with its three texts.
 */
const NOTICE: Shape = {
  record: {
    id: 'id', titre: 'text', texte: 'text', important: 'flag', kind: 'text', created_at: 'date', edited_at: 'date', withdrawn_at: 'date',
    lu: 'flag', attachment: { record: { name: 'text', type: 'text', url: 'text' } },
  },
};
const LIST: Shape = { record: { notices: { list: NOTICE }, unread: 'amount' } };

// Lists keyed by the notices' ids, which a reply may repeat or send as anything.
const SCREENS: HostileScreen[] = [
  { name: 'notices', screen: NoticesScreen, replies: { 'GET /api/notices/': LIST } },
  { name: 'notices archive', screen: NoticesArchiveScreen, replies: { 'GET /api/notices/archive/': LIST } },
  { name: 'notice', screen: NoticeDetailsScreen, query: '?id=7', replies: { 'GET /api/notices/7/': NOTICE } },
  { name: 'chat moderation', screen: ChatModerationScreen, replies: { 'GET /api/chat/': shapes.CHAT } },
];

describe('hostile replies', () => {
  // The name is split out to fill %s in the title. Each screen gets 240,000 ms, four minutes.
  it.each(SCREENS.map((entry) => [entry.name, entry] as const))('the %s screen draws whatever comes', async (_name, entry) => {
    await checkHostileReplies(entry);
  }, 240_000);
});
