/*
 * Draws the sign-in card and, in its place, the password-recovery form, switching between them by
 * one mode value while both share the typed address. A stored access token skips the form: an
 * effect reads it, reloads the user and opens the shell. A typed sign-in ends the same way but
 * first stores the token from the reply, so the order is store, refresh, open. A refusal is told
 * by an alert and leaves the fields as typed. The busy flag is raised before a request and lowered
 * in a finally block, provided the screen is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ImageBackground,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { apiFetch } from '@/api/client';
import { isToken, readToken, writeToken } from '@/api/token';
import type { ErrorReply, LoginLockedReply, LoginReply } from '@/api/types';
import { useUser } from '@/api/user';
import { KeyboardForm } from '@/components/keyboard-form';
import { LanguageChoice } from '@/components/language-choice';
import { useOpenShell } from '@/features/navigation/use-go-home';
import { InvitationLink } from '@/features/residence-data/invitation-link';
import { useMounted } from '@/hooks/use-mounted';
import { useT, type TextKey } from '@/i18n';
import { fieldAlign } from '@/i18n/mirror';
import { showAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { asRecord, withReason } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';

/**
 * Picks the half of the card that is drawn. The address and password are held beside it rather
 * than inside it, so going to recovery and back loses neither.
 */
type Mode = 'login' | 'forgot';


/**
 * Lets through only what differs between the two forms. The keyboard, capital and autofill
 * settings are fixed in EmailField, so the two address fields can't drift apart.
 */
type EmailFieldProps = Pick<TextInputProps, 'placeholder' | 'value' | 'onChangeText' | 'returnKeyType' | 'submitBehavior' | 'onSubmitEditing'>;

// A browser's e-mail input (type="email") trims what is typed: on web the field stays a text
// input, given the e-mail keyboard by its inputmode attribute alone, so the address goes as typed.
function webEmailKeyboard(node: TextInput | null) {
  // On web the ref receives the DOM element, which TextInput's type doesn't tell, hence the cast.
  // React also calls the ref with null on unmount, and the optional calls let that pass.
  (node as unknown as { setAttribute?: (name: string, value: string) => void } | null)?.setAttribute?.('inputmode', 'email');
}

/**
 * Chosen once, when the module loads. The web branch hands over a function declared outside the
 * component, so its identity holds between renders and React calls it on mount and unmount, not
 * after each keystroke.
 */
const emailKeyboard = Platform.OS === 'web' ? { ref: webEmailKeyboard } : ({ keyboardType: 'email-address', inputMode: 'email' } as const);

/**
 * The field has no label of its own, so its placeholder doubles as the accessible name. The
 * caller's props are spread last and would win over the defaults set above them.
 */
function EmailField(props: EmailFieldProps) {
  const { language } = useT();
  return (
    <TextInput
      style={[styles.input, fieldAlign(language)]}
      placeholderTextColor={colors.textFaint}
      autoCapitalize="none"
      autoComplete="email"
      {...emailKeyboard}
      accessibilityLabel={props.placeholder}
      {...props}
    />
  );
}

/**
 * HTTP's "Too Many Requests". submit tests for it before the general refusal, because response.ok
 * is false for this status as well.
 */
const TOO_MANY_ATTEMPTS = 429;

// Why no recovery mail went, in our service's words: told beneath "Email introuvable", which
// would otherwise blame the address. Another service's refusals show that text alone.
const RECOVERY_REASONS: Record<string, TextKey> = {
  email_not_configured: 'refusals.emailNotConfigured',
  email_not_sent: 'refusals.emailNotSent',
  too_many_requests: 'refusals.tooManyAttempts',
};

/** Seconds to wait before trying again, from the reply's body or its Retry-After header. */
function retryAfterSeconds(response: Response, data: unknown): number | null {
  // The body's figure wins when it is a positive, finite number. A text such as "60", a zero or a
  // missing field falls through to the header.
  const fromBody = asRecord<LoginLockedReply>(data)?.retry_after;
  if (typeof fromBody === 'number' && Number.isFinite(fromBody) && fromBody > 0) return fromBody;
  // An absent header reads as null, which Number turns into 0; a header holding a date gives NaN.
  // Both end as null below, and the caller then names no delay. A header of "90" gives 90.
  const fromHeader = Number(response.headers?.get?.('Retry-After'));
  return Number.isFinite(fromHeader) && fromHeader > 0 ? fromHeader : null;
}

// Never disabled: busy only trades the label for an indicator.
function BusyButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  // The accessible name sits on the Pressable itself, so the button keeps it while the indicator
  // has replaced the text.
  return (
    <Pressable style={styles.button} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      {busy ? <ActivityIndicator color={colors.white} /> : <Text style={styles.buttonText}>{label}</Text>}
    </Pressable>
  );
}

/** Sign-in and password recovery, at "/". */
export function LoginScreen() {
  const { refreshUser } = useUser();
  const { t, language } = useT();
  const openShell = useOpenShell();
  const [mode, setMode] = useState<Mode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Lets the "next" key of the address field move the focus on. It holds null in recovery mode,
  // where the password field isn't drawn, hence the optional call at its use.
  const passwordRef = useRef<TextInput>(null);
  const mounted = useMounted();

  // Runs at the end of both requests, when a successful sign-in may already have opened the shell
  // and taken this screen away. The mounted ref is therefore read at that moment, not when the
  // request starts.
  const clearBusy = () => {
    if (mounted.current) setBusy(false);
  };

  // A stored token signs in by itself, once the profile load has ended, whatever its outcome.
  useEffect(() => {
    // The work sits in an inner function because React takes an effect's return value for its
    // cleanup, so the effect itself can't be async.
    const checkLogin = async () => {
      try {
        const token = await readToken('access');
        // Without a usable token the form just stays, and nothing is told, as the user has asked
        // for nothing yet.
        if (!isToken(token)) return;
        await refreshUser();
        openShell();
      } catch (error) {
        // An error here is logged without an alert: the shell isn't opened, and signing in by hand
        // remains possible.
        logError('Erreur lecture token:', error);
      }
    };
    void checkLogin();
  }, [refreshUser, openShell]);

  // Shared by the button and the password field's "go" key. Replies are sorted in order: locked
  // out, refused, accepted without a usable token, accepted. Each of the first three tells its own
  // text and returns, and the finally block still lowers busy.
  const submit = async () => {
    setBusy(true);
    try {
      const { response, data } = await apiFetch('/api/login/', {
        method: 'POST',
        body: JSON.stringify({ email, password }),
      });
      // A locked address is no wrong password: the right one is refused too until the wait ends.
      if (response.status === TOO_MANY_ATTEMPTS) {
        const seconds = retryAfterSeconds(response, data);
        // Rounds up, so that the minutes told are never shorter than the wait: 61 seconds are told
        // as 2 minutes, 30 seconds as 1.
        showAlert(seconds === null ? t('truth.tooManyAttemptsLater') : t('truth.tooManyAttempts', { minutes: Math.ceil(seconds / 60) }));
        return;
      }
      if (!response.ok) {
        // An account left with no residence is no wrong password: our service says so beneath.
        const noResidence = asRecord<{ code?: unknown }>(data)?.code === 'no_residence';
        showAlert(withReason(t('auth.wrongCredentials'), noResidence ? t('refusals.noResidence') : null));
        return;
      }
      const access = asRecord<LoginReply>(data)?.access;
      // An ok reply without a token text stores nothing.
      if (!isToken(access)) {
        showAlert(t('common.serverError'));
        return;
      }
      // refreshUser is given no token, so the new one has to be stored before it is called. The
      // shell opens last, once the user has been reloaded.
      await writeToken('access', access);
      await refreshUser();
      openShell();
    } catch {
      // One text covers a request that failed and a token or profile step that threw after a good
      // reply.
      showAlert(t('common.serverError'));
    } finally {
      clearBusy();
    }
  };

  const sendRecovery = async () => {
    // Tested before busy is raised, so this early return has nothing to undo.
    if (email === '') {
      showAlert(t('auth.emailNeeded'));
      return;
    }
    setBusy(true);
    try {
      const { response, data } = await apiFetch('/api/forgot-password/', {
        method: 'POST',
        body: JSON.stringify({ email }),
      });
      if (response.ok) {
        showAlert(t('auth.emailSent'));
        // Returns to sign-in with the address still filled in. The alert above is shown even if
        // the screen has gone; the state change is not made then.
        if (mounted.current) setMode('login');
      } else {
        const code = asRecord<ErrorReply>(data)?.code;
        // The own-property test keeps inherited names such as "toString" from passing for a listed
        // code. "email_not_sent" gives the text of refusals.emailNotSent; an unlisted code, or one
        // that isn't text, gives null.
        const reason = typeof code === 'string' && Object.prototype.hasOwnProperty.call(RECOVERY_REASONS, code) ? t(RECOVERY_REASONS[code]) : null;
        showAlert(withReason(t('auth.emailUnknown'), reason));
      }
    } catch {
      showAlert(t('common.networkError'));
    } finally {
      clearBusy();
    }
  };

  // The language choice is drawn in both modes, the invitation link beside sign-in alone. On the
  // first address field, submitBehavior "submit" sends the event without blurring, so the keyboard
  // stays up while the focus passes to the password.
  return (
    <ImageBackground source={require('../../../assets/images/logo.png')} resizeMode="cover" style={styles.background}>
      <View style={styles.veil}>
        {/* The background starts at the window's top; the card scrolls when the keyboard leaves it too little room. */}
        <KeyboardForm topOffset={0} contentContainerStyle={styles.center}>
          <View style={styles.card}>
            <Text style={styles.title} accessibilityRole="header">
              Habitelle
            </Text>
            <Text style={styles.subtitle}>{t('auth.subtitle')}</Text>

            {mode === 'login' ? (
              <>
                <EmailField
                  placeholder={t('auth.email')}
                  value={email}
                  onChangeText={setEmail}
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => passwordRef.current?.focus()}
                />
                <TextInput
                  ref={passwordRef}
                  style={[styles.input, fieldAlign(language)]}
                  placeholder={t('auth.password')}
                  placeholderTextColor={colors.textFaint}
                  secureTextEntry
                  autoComplete="current-password"
                  value={password}
                  onChangeText={setPassword}
                  returnKeyType="go"
                  onSubmitEditing={submit}
                  accessibilityLabel={t('auth.password')}
                />
                <BusyButton label={t('auth.signIn')} busy={busy} onPress={submit} />
                <Pressable onPress={() => setMode('forgot')} accessibilityRole="link">
                  <Text style={styles.link}>{t('auth.forgot')}</Text>
                </Pressable>
              </>
            ) : (
              <>
                <Text style={styles.heading}>{t('auth.recoveryTitle')}</Text>
                <EmailField placeholder={t('auth.yourEmail')} value={email} onChangeText={setEmail} returnKeyType="send" onSubmitEditing={sendRecovery} />
                <BusyButton label={t('auth.send')} busy={busy} onPress={sendRecovery} />
                <Pressable onPress={() => setMode('login')} accessibilityRole="link">
                  <Text style={styles.link}>{t('auth.backToSignIn')}</Text>
                </Pressable>
              </>
            )}
            {/* Below the sign-in controls: chosen before signing in, kept for the next start. */}
            <LanguageChoice />

            {mode === 'login' && <InvitationLink />}
          </View>
        </KeyboardForm>
      </View>
    </ImageBackground>
  );
}

/**
 * The content uses flexGrow, not flex, so it centres when there is room and can outgrow the window
 * and scroll when there isn't. The card fills a narrow screen and stops at 420. Its shadow is
 * given twice because Android draws from elevation. The button's minimum height keeps it from
 * shrinking when the indicator replaces the label.
 */
const styles = StyleSheet.create({
  // Right to left, the cover picture would spill past the window's start and scroll the page.
  background: { flex: 1, overflow: 'hidden' },
  veil: { flex: 1, backgroundColor: colors.veil },
  center: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: radius.xl,
    padding: spacing.xl,
    gap: spacing.md,
    shadowColor: colors.black,
    shadowOpacity: 0.1,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  title: { fontSize: 34, fontWeight: '900', textAlign: 'center', color: colors.accent },
  subtitle: { textAlign: 'center', color: colors.textMuted, marginBottom: spacing.sm },
  heading: { fontSize: 17, fontWeight: '700', color: colors.text, textAlign: 'center' },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: 16,
    color: colors.text,
    backgroundColor: colors.white,
  },
  button: { backgroundColor: colors.accent, borderRadius: radius.md, paddingVertical: spacing.md + 2, alignItems: 'center', minHeight: 48, justifyContent: 'center' },
  buttonText: { color: colors.white, fontWeight: '700', fontSize: 16 },
  link: { color: colors.accent, textAlign: 'center', fontWeight: '600', paddingVertical: spacing.xs },
});
