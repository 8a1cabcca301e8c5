import { useEffect, useState } from 'react';
import { AppState, StyleSheet, Switch, View } from 'react-native';

import { AppText, colors } from '../base/theme';
import { useMounted } from '../base/useMounted';
import {
  openNotificationSettings,
  openOnTimeSettings,
  remindersAvailable,
} from '../platform/notifications';
import { remindersState, switchReminders, type RemindersState } from '../shared/reminders';
import { AppButton } from '../ui/AppButton';

const label = 'Reminders';

/** What the reminders do: shown beside the switch, before the phone asks its permission. */
const what =
  'A reminder 5 minutes before each class, and at 6 pm the evening before homework and assignments are due.';

/** Why a switch turned on shows off, or why its reminders may come late, and where to mend it. */
const reasons = {
  blocked: {
    text: 'Notifications are off for this app, so no reminder can come. Allow them in the phone’s settings.',
    button: 'Open settings',
    open: openNotificationSettings,
  },
  late: {
    text: 'Reminders may come a few minutes late: Android sets them on time only when “Alarms & reminders” is allowed for this app.',
    button: 'Allow on-time reminders',
    open: openOnTimeSettings,
  },
};

function reasonOf(state: RemindersState) {
  if (state.kind === 'blocked') return reasons.blocked;
  return state.kind === 'on' && !state.onTime ? reasons.late : null;
}

/** The reminders switch of the Time Table screen; in a browser, a line that they are for the phone. */
export function RemindersSwitch() {
  return remindersAvailable ? <PhoneReminders /> : <RemindersForThePhone />;
}

function RemindersForThePhone() {
  return (
    <View style={styles.row}>
      <AppText style={styles.note}>
        Reminders are for the phone: the Android app reminds you before each class and the evening
        before homework and assignments are due. This browser sends none.
      </AppText>
    </View>
  );
}

function PhoneReminders() {
  const isMounted = useMounted();
  const [state, setState] = useState<RemindersState | null>(null);
  // The choice being made, shown on the switch until the phone has answered.
  const [asked, setAsked] = useState<boolean | null>(null);

  useEffect(() => {
    const read = () =>
      void remindersState().then((value) => {
        if (isMounted()) setState(value);
      });
    read();
    // Back from the settings, the student may have allowed what was missing.
    const subscription = AppState.addEventListener('change', (app) => {
      if (app === 'active') read();
    });
    return () => subscription.remove();
  }, [isMounted]);

  if (state === null) return null;
  const on = asked ?? state.kind === 'on';
  const change = (value: boolean) => {
    setAsked(value);
    void switchReminders(value).then((value) => {
      if (!isMounted()) return;
      setState(value);
      setAsked(null);
    });
  };
  const reason = asked === null ? reasonOf(state) : null;
  return (
    <View style={styles.row}>
      <View style={styles.line}>
        <View style={styles.texts}>
          <AppText style={styles.label} aria-hidden>
            {label}
          </AppText>
          <AppText style={styles.note}>{what}</AppText>
        </View>
        <Switch
          accessibilityRole="switch"
          accessibilityLabel={label}
          accessibilityState={{ checked: on, disabled: asked !== null }}
          disabled={asked !== null}
          value={on}
          onValueChange={change}
          trackColor={{ true: colors.green }}
        />
      </View>
      {reason && (
        <View style={styles.reason}>
          <AppText style={styles.reasonText}>{reason.text}</AppText>
          <AppButton label={reason.button} preset="text" onPress={reason.open} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: '#DDDDDD',
  },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  texts: { flex: 1, marginRight: 12 },
  label: { fontSize: 16, color: colors.navy },
  note: { fontSize: 13, color: '#444444' },
  reason: { marginTop: 6 },
  reasonText: { fontSize: 13, color: '#8B0000' },
});
