import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Screen } from '@/components/screen';
import { useT } from '@/i18n';
import { mirrored } from '@/i18n/mirror';
import { logError } from '@/lib/log';
import { openDocument as openInBrowser } from '@/lib/open-document';
import { apiBaseUrl, documentOrigins } from '@/lib/settings';
import { colors, radius, spacing } from '@/theme';
import { useGoBack } from '@/features/navigation/use-go-back';

/** The address as received, decoded once; text that is not valid percent-encoding stays as it is. */
export function decodeAddress(url: unknown): string {
  if (typeof url !== 'string') return '';
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}

// On web the browser opens the address from the app's own page, where the token lives: a
// "javascript:" or "data:" address would run there. Only web addresses are handed over.
export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

// The path under which the service serves the minutes' files, one file name, no folder.
const MINUTES_FILE_PATH = /^\/media\/pv\/[A-Za-z0-9_-]+\.pdf$/;

/**
 * Whether the viewer may open this address: on the service's own origin, only a minutes file;
 * elsewhere, only on an https origin the build names. Any other address would open a page
 * styled as an official document of the residence.
 */
export function isDocumentAddress(address: string, serviceOrigin: string | null, otherOrigins: readonly string[]): boolean {
  if (!isWebAddress(address)) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (serviceOrigin !== null && url.origin === serviceOrigin) return MINUTES_FILE_PATH.test(url.pathname) && !url.search && !url.hash;
  return url.protocol === 'https:' && otherOrigins.includes(url.origin);
}

function serviceOrigin(): string | null {
  try {
    return new URL(apiBaseUrl()).origin;
  } catch {
    return null;
  }
}

/** Hands the minutes' PDF to the in-app browser, once on display and again on each tap. */
export function PVDetails() {
  const { url, title } = useLocalSearchParams<{ url?: string | string[]; title?: string | string[] }>();
  const address = decodeAddress(url);
  const { t, language } = useT();
  const heading = typeof title === 'string' && title !== '' ? title : t('minutes.viewerDefault');
  const openedFor = useRef<string | null>(null);
  const goBack = useGoBack('/document');

  const openDocument = useCallback(() => {
    if (!isDocumentAddress(address, serviceOrigin(), documentOrigins())) return;
    openInBrowser(address).catch((error: unknown) => logError('Erreur ouverture PV:', error));
  }, [address]);

  // Once per display and per address: coming back from the browser does not open it again.
  useEffect(() => {
    if (openedFor.current === address) return;
    openedFor.current = address;
    openDocument();
  }, [address, openDocument]);

  return (
    <Screen safeTop>
      <View style={styles.header}>
        <Pressable onPress={goBack} accessibilityRole="button" accessibilityLabel={t('common.back')} hitSlop={12}>
          <Ionicons name="arrow-back" size={24} color={colors.white} style={mirrored(language)} />
        </Pressable>
        <View style={styles.headerText}>
          <Text style={styles.title} numberOfLines={2}>
            {heading}
          </Text>
          <Text style={styles.subtitle}>{t('minutes.viewerSubtitle')}</Text>
        </View>
      </View>
      <View style={styles.body}>
        <Ionicons name="document-text-outline" size={96} color={colors.accent} aria-hidden />
        <Text style={styles.lead}>{t('minutes.opensItself')}</Text>
        <Text style={styles.hint}>{t('minutes.hint')}</Text>
        <Pressable onPress={openDocument} style={styles.button} accessibilityRole="button">
          <Text style={styles.buttonText}>{t('minutes.open')}</Text>
        </Pressable>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, backgroundColor: colors.accent, padding: spacing.lg },
  headerText: { flex: 1, gap: 2 },
  title: { color: colors.white, fontSize: 18, fontWeight: '800' },
  subtitle: { color: colors.accentSoft, fontSize: 13 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  lead: { fontSize: 17, fontWeight: '700', color: colors.text, textAlign: 'center' },
  hint: { fontSize: 13, color: colors.textMuted, textAlign: 'center' },
  button: { marginTop: spacing.md, backgroundColor: colors.accent, borderRadius: radius.md, paddingVertical: spacing.md, paddingHorizontal: spacing.xl },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
