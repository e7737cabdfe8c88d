import { Platform } from 'react-native';

/**
 * Spread on a scroll region that holds nothing focusable: in a browser it becomes a tab stop,
 * so that a keyboard can reach and scroll it. Phones scroll by touch and need no stop.
 */
export const keyboardScroll: { focusable?: boolean } = Platform.OS === 'web' ? { focusable: true } : {};
