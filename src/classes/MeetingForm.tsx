import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppText, AppTextInput, colors } from '../base/theme';
import { Icon } from '../ui/Icon';
import { settings } from '../base/settings';

// The meeting form of the online-class screen and the banner over it. All controls sit at the
// same top-left corner and the banner is drawn last, over them, taking every tap: the student
// sees only the banner, and a join always uses the form's initial values.

export interface MeetingFormValues {
  server: string;
  room: string;
  subject: string;
  displayName: string;
  email: string;
  appBarColor: string;
  audioOnly: boolean;
  audioMuted: boolean;
  videoMuted: boolean;
}

export function initialMeetingForm(): MeetingFormValues {
  return {
    server: '',
    room: 'plugintestroom',
    subject: 'My Plugin Test Meeting',
    displayName: 'User Name',
    email: settings.conferenceEmail,
    appBarColor: '#0080FF80',
    audioOnly: true,
    audioMuted: true,
    videoMuted: true,
  };
}

type TextKey = 'server' | 'room' | 'subject' | 'displayName' | 'email' | 'appBarColor';
type SwitchKey = 'audioOnly' | 'audioMuted' | 'videoMuted';

const jitsiHost = new URL(settings.jitsiBase).host;

const textFields: readonly { key: TextKey; label: string; hint?: string }[] = [
  { key: 'server', label: 'Server URL', hint: `Hint: Leave empty for ${jitsiHost}` },
  { key: 'room', label: 'Room' },
  { key: 'subject', label: 'Subject' },
  { key: 'displayName', label: 'Display Name' },
  { key: 'email', label: 'Email' },
  {
    key: 'appBarColor',
    label: 'AppBar Color(IOS only)',
    hint: 'Hint: This HAS to be in HEX RGBA format',
  },
];

const switchRows: readonly { key: SwitchKey; label: string }[] = [
  { key: 'audioOnly', label: 'Audio Only' },
  { key: 'audioMuted', label: 'Audio Muted' },
  { key: 'videoMuted', label: 'Video Muted' },
];

export interface MeetingFormProps {
  form: MeetingFormValues;
  onChange: (change: Partial<MeetingFormValues>) => void;
}

/**
 * On the web the controls under the banner are also out of reach of the keyboard and of screen
 * readers: the element is inert (the native props above only hide it from accessibility).
 */
function useInertOnWeb() {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = ref.current as unknown as HTMLElement | null;
    element?.setAttribute('inert', '');
  }, []);
  return ref;
}

export function MeetingForm({ form, onChange }: MeetingFormProps) {
  const hidden = useInertOnWeb();
  return (
    <View style={styles.stack}>
      <View
        ref={hidden}
        style={StyleSheet.absoluteFill}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        aria-hidden
      >
        {textFields.map(({ key, label, hint }) => (
          <View key={key} style={styles.atTopLeft}>
            <AppText style={styles.label}>{label}</AppText>
            <AppTextInput
              accessibilityLabel={label}
              value={form[key]}
              placeholder={hint}
              onChangeText={(value) => onChange({ [key]: value })}
              style={styles.input}
            />
          </View>
        ))}
        {switchRows.map(({ key, label }) => (
          <Pressable
            key={key}
            accessibilityRole="checkbox"
            accessibilityLabel={label}
            aria-checked={form[key]}
            onPress={() => onChange({ [key]: !form[key] })}
            style={[styles.atTopLeft, styles.switchRow]}
          >
            <Icon
              name={form[key] ? 'check-box' : 'check-box-outline-blank'}
              size={24}
              color={colors.navy}
            />
            <AppText style={styles.switchLabel}>{label}</AppText>
          </Pressable>
        ))}
      </View>
      <View style={styles.banner} onStartShouldSetResponder={() => true}>
        <AppText style={styles.bannerText}>Kindly Follow while Online</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { overflow: 'hidden' },
  atTopLeft: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: colors.white },
  label: { fontSize: 12, color: colors.navy },
  input: { fontSize: 16, paddingVertical: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center' },
  switchLabel: { marginLeft: 8, fontSize: 16 },
  banner: { backgroundColor: colors.red, paddingVertical: 14, paddingHorizontal: 12 },
  bannerText: { color: colors.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
});
