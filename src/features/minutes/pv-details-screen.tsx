import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Screen } from '@/components/screen';
import { useT } from '@/i18n';
import { mirrored } from '@/i18n/mirror';
import { logError } from '@/lib/log';
import { openDocument as openInBrowser } from '@/lib/open-document';
import { apiBaseUrl, documentOrigins, webOrigin } from '@/lib/settings';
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

/**
 * Whether the viewer may hand this address to the browser: any https address, any address of
 * the service's own origin (plain http too, for local runs), or one of the origins the build
 * names. Every other scheme (javascript:, data:, file:, intent: …) would run or read something
 * on the phone or in the app's own page, where the token lives.
 */
export function isDocumentAddress(address: string, serviceOrigin: string | null, otherOrigins: readonly string[]): boolean {
  const origin = webOrigin(address);
  if (origin === null) return false;
  if (serviceOrigin !== null && origin === webOrigin(serviceOrigin)) return true;
  if (otherOrigins.some((named) => webOrigin(named) === origin)) return true;
  return origin.startsWith('https:');
}

function serviceOrigin(): string | null {
  try {
    return apiBaseUrl();
  } catch {
    return null;
  }
}

/**
 * The address the browser gets: a path of the service ("/media/pv/ag.pdf") on the service's
 * origin, which a phone's browser could not guess; any other address as it is.
 */
export function documentAddress(address: string, serviceOrigin: string | null): string {
  const servicePath = /^\/(?![/\\])/.test(address);
  return servicePath && serviceOrigin !== null ? `${serviceOrigin}${address}` : address;
}

/** Hands the minutes' PDF to the in-app browser, once on display and again on each tap. */
export function PVDetails() {
  const { url, title } = useLocalSearchParams<{ url?: string | string[]; title?: string | string[] }>();
  const origin = serviceOrigin();
  const address = documentAddress(decodeAddress(url), origin);
  const { t, language } = useT();
  const heading = typeof title === 'string' && title !== '' ? title : t('minutes.viewerDefault');
  const openedFor = useRef<string | null>(null);
  const goBack = useGoBack('/document');

  // An empty address opens nothing and says nothing; one the viewer may not open says so.
  const allowed = isDocumentAddress(address, origin, documentOrigins());
  const refused = address !== '' && !allowed;

  const openDocument = useCallback(() => {
    if (!allowed) return;
    openInBrowser(address).catch((error: unknown) => logError('Erreur ouverture PV:', error));
  }, [address, allowed]);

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
        {refused && (
          <Text style={styles.refused} accessibilityRole="alert">
            {t('minutes.addressRefused')}
          </Text>
        )}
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
  refused: { fontSize: 14, color: colors.redDark, textAlign: 'center' },
});
