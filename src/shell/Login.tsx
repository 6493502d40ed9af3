/*
 * Shows a sign-in card whose stage follows `challenge`: null gives the e-mail and password fields,
 * a value gives the code field. `signIn`, `verify` and `resend` share one action, which clears the
 * old messages, runs the work and puts a failure on the card. Sign-in without a code and a
 * verified code end alike: `onTokenSaved` is awaited, then the profile is fetched and handed to
 * `onDone`. An expired challenge or "Start over" leads back to the password stage with e-mail and
 * password still filled in.
 */
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import { login, me, resendCode, verifyCode } from '../core/api';
import { dataOf, failText } from '../core/errors';
import { type Me } from '../core/session';
import { Brand, Btn } from '../ui/controls';
import { CURRENT_PASSWORD } from '../ui/fields';
import { PasswordField } from '../ui/PasswordField';
import { TextField } from '../ui/TextField';
import { C, s } from '../ui/theme';
import { useAction } from '../ui/useAction';

/**
 * Exists while a code is awaited. The `id` goes back with the code or a resend request; the
 * `message` is the service's own text, shown above the code field.
 */
type Challenge = { id: string; message: string };

/** Keeps only the digits of what was typed or pasted, and of those the first six. */
export const codeDigits = (t: string) => t.replace(/[^0-9]/g, '').slice(0, 6);

type Props = {
  /**
   * Called with the fetched profile. If `me` fails, it is not called and the error shows on the
   * card instead.
   */
  onDone: (p: Me) => void;
  /** A new token is kept, before its profile is asked for (that request may fail). */
  onTokenSaved?: () => Promise<void>;
};

export default function Login({ onDone, onTokenSaved }: Props) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Holds at most six digits, because each edit passes through `codeDigits`: '12 34-56 78' becomes
  // 12345678 and then 123456. The field sets no `maxLength`, which would cut a paste before the
  // other characters are removed.
  const [code, setCode] = useState('');
  const [challenge, setChallenge] = useState<Challenge | null>(null);
  const [err, setErr] = useState('');
  const [info, setInfo] = useState('');
  const codeRef = useRef<TextInput>(null);

  useEffect(() => {
    // The code field is mounted only when a challenge exists, so focusing has to wait for the
    // effect after that render. A resend keeps the same challenge and does not move the focus.
    if (challenge) codeRef.current?.focus();
  }, [challenge]);

  // Each step reports its failure on the card itself, not in a dialog.
  const step = useAction(async (action: () => Promise<void>) => {
    // Both messages go before the work starts, so an old result does not stand beside the new one.
    setErr('');
    setInfo('');
    try {
      await action();
    } catch (e) {
      setErr(failText(e, 'Network error'));
      // A failure without this flag keeps the challenge, so the code can be corrected or sent
      // again. With it the id is of no more use, and the card returns to the password stage while
      // the error stays visible.
      if (dataOf(e).challengeExpired === true) {
        setChallenge(null);
        setCode('');
      }
    }
  });
  const { busy, run } = step;

  const signIn = () =>
    run(async () => {
      // The e-mail is trimmed for the call alone. The password goes as typed, since spaces may
      // belong to it.
      const r = await login(email.trim(), password);
      if (r.ok) {
        // Awaited ahead of `me`, so the hook has finished before the profile is requested; if it
        // rejects, `me` is not called.
        await onTokenSaved?.();
        onDone(await me());
      } else {
        // Digits entered for an earlier challenge must not appear in the field of the new one.
        setCode('');
        setChallenge({ id: r.challengeId, message: r.message });
      }
    });

  const verify = () =>
    run(async () => {
      // Also narrows the type: below this line `challenge` is known not to be null.
      if (!challenge) return;
      await verifyCode(challenge.id, code.trim());
      await onTokenSaved?.();
      onDone(await me());
    });

  const resend = () =>
    run(async () => {
      if (!challenge) return;
      await resendCode(challenge.id);
      // Set after the shared clearing, so it stays until the next step begins.
      setInfo('New code sent.');
    });

  // Kept outside `run` so that it responds while a request is pending. It leaves `err` and `info`
  // alone, so "New code sent." remains visible on the password stage.
  const startOver = () => {
    setChallenge(null);
    setCode('');
  };

  return (
    <KeyboardAvoidingView style={s.fill} behavior="height">
      <ScrollView contentContainerStyle={st.scroll} keyboardShouldPersistTaps="handled">
        <Brand />
        <View style={[s.card, st.card]}>
          <Text style={s.h1}>{challenge ? 'Check your email' : 'Sign in'}</Text>
          {challenge ? (
            <>
              <Text style={[s.muted, st.gap]}>{challenge.message}</Text>
              <Text style={[s.label, st.gap]}>6-DIGIT CODE</Text>
              <TextField
                ref={codeRef}
                style={st.code}
                value={code}
                onChangeText={(t) => setCode(codeDigits(t))}
                keyboardType="number-pad"
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                importantForAutofill="yes"
                onSubmitEditing={verify}
                accessibilityLabel="6-digit code"
              />
              <View style={st.gap}>
                <Btn
                  title={busy ? 'Verifying…' : 'Verify'}
                  onPress={verify}
                  disabled={busy || code.length < 6}
                />
              </View>
              <View style={st.smallRow}>
                <Btn small ghost title="Resend code" onPress={resend} />
                <Btn small ghost title="Start over" onPress={startOver} />
              </View>
            </>
          ) : (
            <>
              <Text style={[s.label, st.gap]}>EMAIL</Text>
              <TextField
                value={email}
                onChangeText={setEmail}
                autoCapitalize="none"
                keyboardType="email-address"
                autoComplete="email"
                textContentType="emailAddress"
                importantForAutofill="yes"
                placeholder="chef@harbourkitchen.com"
                accessibilityLabel="Email"
              />
              <Text style={[s.label, st.gap]}>PASSWORD</Text>
              <PasswordField
                value={password}
                onChangeText={setPassword}
                {...CURRENT_PASSWORD}
                returnKeyType="go"
                onSubmitEditing={signIn}
              />
              <View style={st.gap}>
                <Btn
                  title={busy ? 'Signing in…' : 'Sign in'}
                  onPress={signIn}
                  disabled={busy || !email || !password}
                />
              </View>
            </>
          )}
          {err ? <Text style={s.err}>{err}</Text> : null}
          {info ? <Text style={[s.err, { color: C.ok }]}>{info}</Text> : null}
        </View>
        <Text style={[s.muted, st.foot]}>Sign in with your Larderfox account</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `flexGrow` with centred content keeps a short card in the middle of the screen and still lets a
 * taller one scroll.
 */
const st = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20, paddingVertical: 48 },
  card: { marginTop: 28, padding: 20 },
  gap: { marginTop: 14 },
  code: { fontSize: 26, textAlign: 'center', letterSpacing: 8 },
  smallRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 10, marginTop: 14 },
  foot: { textAlign: 'center', marginTop: 18 },
});
