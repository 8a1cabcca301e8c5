import { useState } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import { AppText, AppTextInput, colors } from '../base/theme';
import { Icon, type IconName } from '../ui/Icon';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Shown in the empty field. */
  hint?: string;
  icon?: IconName;
  /** Characters shown as dots; the platform then offers paste and select-all, not copy or cut. */
  hidden?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** A tinted background inside the outline. */
  filled?: boolean;
  /** What a password manager may fill in; nothing when not given. */
  autofill?: 'username' | 'current-password';
  /** Run by the keyboard's Enter (or Done) key. */
  onSubmit?: () => void;
}

const textContentTypes = { username: 'username', 'current-password': 'password' } as const;

/** A single-line text field in a rounded outline, blue, and green while it has the focus. */
export function OutlinedField({
  label,
  value,
  onChangeText,
  hint,
  icon,
  hidden = false,
  keyboardType = 'default',
  filled = false,
  autofill,
  onSubmit,
}: OutlinedFieldProps) {
  const [focused, setFocused] = useState(false);
  const outline = focused ? colors.green : colors.blue;

  return (
    <View style={[styles.box, { borderColor: outline }, filled && styles.filled]}>
      {icon && <Icon name={icon} size={24} color={outline} style={styles.icon} />}
      <View style={styles.column}>
        <AppText style={[styles.label, { color: outline }]}>{label}</AppText>
        <AppTextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor="#9E9E9E"
          secureTextEntry={hidden}
          keyboardType={keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={autofill ?? 'off'}
          textContentType={autofill ? textContentTypes[autofill] : 'none'}
          onSubmitEditing={onSubmit}
          returnKeyType={onSubmit ? 'go' : undefined}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.input}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 2,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  filled: { backgroundColor: '#E8EAF6' },
  icon: { marginRight: 12 },
  column: { flex: 1 },
  label: { fontSize: 12 },
  // The outline of the box shows the focus; the browser's own focus ring is not wanted.
  input: {
    fontSize: 17,
    color: colors.black,
    paddingVertical: 4,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
