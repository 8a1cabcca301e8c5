import { useEffect, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { AppText, colors } from '../base/theme';
import { useMounted } from '../base/useMounted';
import { remindersAvailable } from '../platform/notifications';
import { remindersOn, switchReminders } from '../shared/reminders';

const label = 'Reminders';

/** The switch of the reminders, on the phone only (the web build sets none). */
export function RemindersSwitch() {
  const isMounted = useMounted();
  const [on, setOn] = useState<boolean | null>(null);

  useEffect(() => {
    if (!remindersAvailable) return;
    void remindersOn().then((value) => {
      if (isMounted()) setOn(value);
    });
  }, [isMounted]);

  if (!remindersAvailable || on === null) return null;
  const change = (value: boolean) => {
    setOn(value);
    void switchReminders(value);
  };
  return (
    <View style={styles.row}>
      <AppText style={styles.label} aria-hidden>
        {label}
      </AppText>
      <Switch
        accessibilityRole="switch"
        accessibilityLabel={label}
        accessibilityState={{ checked: on }}
        value={on}
        onValueChange={change}
        trackColor={{ true: colors.green }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: 12,
    borderBottomWidth: 1,
    borderBottomColor: '#DDDDDD',
  },
  label: { flexShrink: 1, fontSize: 16, color: colors.navy },
});
