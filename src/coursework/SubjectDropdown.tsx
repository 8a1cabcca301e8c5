import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { AppText, colors } from '../app/theme';

export interface SubjectDropdownProps {
  /** Shown until a subject has been taken. */
  hint: string;
  options: readonly string[];
  /** The subject taken last; the drop-down shows it until the screen takes another. */
  selected: string | undefined;
  /** Called with the picked subject; whether it is taken is the screen's decision. */
  onChoose: (subject: string) => void;
}

interface Anchor {
  top: number;
  left: number;
  width: number;
}

/**
 * A full-width drop-down of subjects. The list opens in a layer over the screen, just below the
 * field; picking a subject (or tapping beside the list, or the back button) closes it.
 */
export function SubjectDropdown({ hint, options, selected, onChoose }: SubjectDropdownProps) {
  const field = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const { height } = useWindowDimensions();
  const shown = selected ?? hint;
  const disabled = options.length === 0;

  const openList = () => {
    setOpen(true);
    field.current?.measureInWindow((left, top, width, fieldHeight) =>
      setAnchor({ top: top + fieldHeight, left, width }),
    );
  };

  const pick = (subject: string) => {
    setOpen(false);
    onChoose(subject);
  };

  return (
    <>
      <Pressable
        ref={field}
        accessibilityRole="combobox"
        accessibilityLabel={shown}
        accessibilityState={{ expanded: open, disabled }}
        disabled={disabled}
        onPress={openList}
        style={styles.field}
      >
        <AppText numberOfLines={1} style={[styles.fieldText, selected ? null : styles.hint]}>
          {shown}
        </AppText>
        <MaterialIcons name="arrow-drop-down" size={28} color={colors.navy} />
      </Pressable>
      <Modal transparent visible={open} animationType="none" onRequestClose={() => setOpen(false)}>
        <Pressable
          accessibilityLabel="Close the subject list"
          style={StyleSheet.absoluteFill}
          onPress={() => setOpen(false)}
        />
        <View
          accessibilityRole="menu"
          style={[styles.menu, anchor ?? styles.menuWithoutAnchor, { maxHeight: height * 0.6 }]}
        >
          <ScrollView>
            {options.map((subject, index) => (
              <Pressable
                key={`${index}-${subject}`}
                accessibilityRole="menuitem"
                accessibilityLabel={subject}
                accessibilityState={{ selected: subject === selected }}
                onPress={() => pick(subject)}
                style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
              >
                <AppText style={styles.optionText}>{subject}</AppText>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingLeft: 14,
    paddingRight: 6,
    borderWidth: 1,
    borderColor: '#9E9E9E',
    borderRadius: 6,
    backgroundColor: colors.white,
  },
  fieldText: { flex: 1, fontSize: 16, color: colors.black },
  hint: { color: '#616161' },
  menu: {
    position: 'absolute',
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingVertical: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 8,
  },
  menuWithoutAnchor: { top: 120, left: 12, right: 12 },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
  optionPressed: { backgroundColor: '#E3F2FD' },
  optionText: { fontSize: 16, color: colors.black },
});
