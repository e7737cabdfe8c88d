// The two icon sets with only the glyphs the app draws: the packages' own sets carry their
// whole glyph maps (thousands of names, a fifth of the script every screen loads). Same fonts,
// same family names, so either form draws the same glyphs.
import createIconSet from '@expo/vector-icons/createIconSet';
import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

export const MATERIAL_GLYPHS = {
  'account-balance-wallet': 59472,
  'chat-bubble': 57546,
  check: 58826,
  'content-copy': 57677,
  home: 59530,
  'list-alt': 57582,
  payments: 61283,
  receipt: 59568,
  search: 59574,
} as const;

export const IONICONS_GLYPHS = {
  add: 61699,
  'add-circle': 61700,
  'alert-circle': 61715,
  'arrow-back': 61735,
  'alarm-outline': 61709,
  attach: 61777,
  camera: 61915,
  'chevron-back': 61993,
  'checkmark-circle': 61982,
  chatbubbles: 61975,
  'chevron-forward': 62011,
  'cloud-download-outline': 62040,
  'document-outline': 62129,
  'document-text': 62131,
  'document-text-outline': 62132,
  'file-tray': 62197,
  'help-circle': 62333,
  image: 62350,
  journal: 62368,
  'log-out-outline': 62417,
  megaphone: 62542,
  menu: 62545,
  notifications: 62581,
  person: 62629,
  'phone-portrait-outline': 62645,
  'receipt-outline': 62735,
  'remove-circle': 62753,
  send: 62821,
  settings: 62827,
  'swap-horizontal': 62896,
  'trash-outline': 62966,
  'arrow-undo': 61759,
  'stats-chart': 62875,
  business: 61894,
  people: 62623,
} as const;

export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', materialFont);
export const Ionicons = createIconSet(IONICONS_GLYPHS, 'ionicons', ioniconsFont);
