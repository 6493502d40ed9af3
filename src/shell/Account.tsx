/*
 * Shows the signed-in user and company, and leads account deletion through three steps held in one
 * state value: info, warning, password. The typed password passes through a last question to the
 * deletion action, which calls the service, waits for the parent to wipe what the phone kept, and
 * then shows the alert whose OK button leads to sign-in. A failure either stays as text under the
 * password field or ends the session. The screen changes no profile itself: sign-out, wiping and
 * refreshing are callbacks of the parent.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  companyName,
  deletedMessage,
  deletionFailure,
  NOT_DELETED,
  roleLine,
  SIGN_IN_AGAIN,
  type Step,
} from './accountRules';
import LocationsCard from '../admin/LocationsCard';
import { deleteAccount } from '../core/api';
import { type Me } from '../core/session';
import { alert } from '../platform/dialog';
import { openUrl } from '../platform/openUrl';
import { revealIn } from '../platform/reveal';
import { settings } from '../platform/settings';
import { ask, Btn, Header, pressOpacity } from '../ui/controls';
import { CURRENT_PASSWORD } from '../ui/fields';
import { RevealContext } from '../ui/reveal';
import { TextField } from '../ui/TextField';
import { C, s } from '../ui/theme';
import { useAction } from '../ui/useAction';

type Props = {
  profile: Me;
  /**
   * Used from the info step; on the other two steps the header's back button returns to info
   * instead.
   */
  onBack: () => void;
  /**
   * Called without waiting, both by the sign-out button and when a deletion attempt finds the
   * sign-in refused.
   */
  onSignOut: () => Promise<void>;
  /** The deletion was answered: wipes what the account kept; the screen stays until the alert is read. */
  onAccountDeleted: () => Promise<void>;
  /** The alert of the deletion was read: the sign-in form. */
  onDeletionShown: () => void;
  onRefreshProfile: () => Promise<void>;
};

/**
 * The path brings its own leading slash, so primaryUrl is expected to end without one.
 */
const page = (path: '/privacy' | '/terms') => `${settings.primaryUrl}${path}`;

export default function Account({
  profile,
  onBack,
  onSignOut,
  onAccountDeleted,
  onDeletionShown,
  onRefreshProfile,
}: Props) {
  // Moves info, warn, password; the last branch of the render takes whatever is neither info nor
  // warn.
  const [step, setStep] = useState<Step>('info');
  // Held in this component's state, and emptied when the deletion succeeds or the user goes back
  // to info.
  const [password, setPassword] = useState('');
  const [err, setErr] = useState('');

  // Every way back lands on info, also from the password step, so a second attempt passes the
  // warning again. Clearing both fields keeps an old password or error from showing up there.
  const toInfo = () => {
    setStep('info');
    setPassword('');
    setErr('');
  };

  // Failures stay on the password step with the password kept, so the user can correct it.
  const deletion = useAction(async (typed: string) => {
    // Removes the last attempt's message, so it is not read as the answer to this one.
    setErr('');
    try {
      // The parent's wipe is awaited inside the same try, so onAccountDeleted should resolve even
      // when part of the wipe fails: a rejection would be handled below as a failed deletion.
      const answer = await deleteAccount(typed);
      setPassword('');
      // Wiped before it is said: an app killed at the alert keeps nothing of the account.
      await onAccountDeleted();
      alert('Account deleted', deletedMessage(answer), [{ text: 'OK', onPress: onDeletionShown }]);
    } catch (e) {
      // Splits failures in two: with signedOut false the text goes under the field and the session
      // goes on; with signedOut true the user is signed out and told by an alert, since this
      // screen is about to go.
      const f = deletionFailure(e, profile);
      if (!f.signedOut) return setErr(f.text);
      // Only the sign-in was refused: the account and its unsent counts are still there.
      void onSignOut();
      alert(NOT_DELETED, SIGN_IN_AGAIN);
    }
  });

  // Takes the password as an argument and hands that same value to the action, so what is sent is
  // what stood in the field when the question was opened.
  const confirm = (typed: string) =>
    ask(
      'Delete account permanently?',
      'This takes effect immediately and cannot be undone.',
      'Delete',
      () => void deletion.run(typed),
    );

  // False while a deletion runs, which greys the button next to its changed title.
  const canDelete = !deletion.busy && password !== '';
  const scroll = useRef<ScrollView>(null);
  // Reads the scroll view at call time, so the callback can stay the same function across renders
  // and the context value does not change with each one.
  const reveal = useCallback((node: View | null) => revealIn(scroll.current, node), []);

  return (
    <View style={s.fill}>
      <Header title="Account" onBack={step === 'info' ? onBack : toInfo} />
      <ScrollView ref={scroll} contentContainerStyle={st.body} keyboardShouldPersistTaps="handled">
        {step === 'info' ? (
          <>
            <View style={s.card}>
              <Text style={s.eyebrow}>SIGNED IN AS</Text>
              <Text style={[s.h2, st.gapTop]}>{profile.user.name}</Text>
              <Text style={s.muted}>{profile.user.email}</Text>
              <Text style={[s.eyebrow, st.section]}>COMPANY</Text>
              <Text style={[s.rowTitle, st.gapTop]}>{companyName(profile)}</Text>
              <Text style={[s.muted, st.gapTop]}>{roleLine(profile)}</Text>
            </View>
            <RevealContext.Provider value={reveal}>
              <LocationsCard me={profile} onChanged={onRefreshProfile} />
            </RevealContext.Provider>
            <Btn ghost title="Sign out" onPress={() => void onSignOut()} />
            <View style={st.pair}>
              <View style={st.half}>
                <Btn small ghost title="Privacy policy" onPress={() => void openUrl(page('/privacy'))} />
              </View>
              <View style={st.half}>
                <Btn small ghost title="Terms" onPress={() => void openUrl(page('/terms'))} />
              </View>
            </View>
            <DangerBtn title="DELETE ACCOUNT" onPress={() => setStep('warn')} style={st.apart} />
          </>
        ) : step === 'warn' ? (
          <View style={[s.card, st.danger]}>
            <Text style={[s.h2, { color: C.err }]}>Delete your account?</Text>
            <Text style={s.muted}>
              {`This permanently deletes your Larderfox sign-in (${profile.user.email}) on the website and in this app. It takes effect immediately and cannot be undone.`}
            </Text>
            <Text style={s.muted}>
              • Your name, email, password and two-step settings are removed, and you’re signed out
              everywhere.
            </Text>
            <Text style={s.muted}>
              • Counts and other records you entered stay with your company if other people still belong to
              it.
            </Text>
            <Text style={s.muted}>
              • If you’re the only member left, the whole company and all its data are deleted too.
            </Text>
            <DangerBtn title="I UNDERSTAND, CONTINUE" onPress={() => setStep('password')} />
            <Btn ghost title="Keep my account" onPress={toInfo} />
          </View>
        ) : (
          <View style={[s.card, st.danger]}>
            <Text style={[s.h2, { color: C.err }]}>Confirm with your password</Text>
            <View>
              <Text style={s.label}>PASSWORD</Text>
              <TextField
                value={password}
                onChangeText={setPassword}
                {...CURRENT_PASSWORD}
                autoCapitalize="none"
                autoCorrect={false}
                autoFocus
                returnKeyType="done"
                onSubmitEditing={() => {
                  // The keyboard's done key bypasses the disabled button, so the check for an
                  // empty password is repeated here.
                  if (password !== '') confirm(password);
                }}
              />
              {err ? <Text style={s.err}>{err}</Text> : null}
            </View>
            <DangerBtn
              title={deletion.busy ? 'DELETING…' : 'DELETE MY ACCOUNT'}
              accessibilityLabel="DELETE MY ACCOUNT"
              disabled={!canDelete}
              onPress={() => confirm(password)}
            />
            <Btn ghost title="Cancel" onPress={toInfo} />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The title doubles as the screen reader label unless one is given. The final delete button gives
 * one, so its name stays the same while the visible title changes to DELETING….
 */
function DangerBtn({
  title,
  onPress,
  disabled,
  accessibilityLabel,
  style,
}: {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  style?: object;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [s.dangerBtn, style, { opacity: pressOpacity(pressed, disabled) }]}
    >
      <Text style={s.dangerText}>{title}</Text>
    </Pressable>
  );
}

/**
 * The gap of body adds to an item's own margin: apart puts 14 + 22 = 36 between the links and the
 * delete button. The danger style is laid over s.card and changes just the border colour and the
 * gap.
 */
const st = StyleSheet.create({
  body: { padding: 14, gap: 14, paddingBottom: 40 },
  gapTop: { marginTop: 4 },
  section: { marginTop: 16 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  apart: { marginTop: 22 },
  danger: { borderColor: C.err, gap: 12 },
});
