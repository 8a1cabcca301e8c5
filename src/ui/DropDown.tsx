import { MaterialIcons } from './MaterialIcons';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { AppText, colors } from '../shell/theme';
import { showDialog, type CloseDialog } from '../store/dialogs';

function Menu({
  hint,
  items,
  value,
  close,
}: {
  hint: string;
  items: readonly string[];
  value: string | null;
  close: CloseDialog<string>;
}) {
  const { height } = useWindowDimensions();
  return (
    <View style={styles.menu} accessibilityRole="menu" accessibilityLabel={hint}>
      <AppText accessibilityRole="header" style={styles.heading}>
        {hint}
      </AppText>
      <ScrollView style={{ maxHeight: height * 0.7 }}>
        {items.map((item) => {
          const selected = item === value;
          return (
            <Pressable
              key={item}
              accessibilityRole="menuitem"
              accessibilityLabel={item}
              accessibilityState={{ selected }}
              onPress={() => close(item)}
              style={[styles.item, selected && styles.selectedItem]}
            >
              <AppText style={[styles.itemText, selected && styles.selectedText]}>{item}</AppText>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

export interface DropDownProps {
  /** Shown while nothing is chosen. */
  hint: string;
  items: readonly string[];
  /** The chosen item, shown in the box. */
  value: string | null;
  /** Called with the item the student picked; the owner decides whether it becomes the value. */
  onSelect: (item: string) => void;
}

/**
 * A box across the width showing the chosen item (or the hint); a tap lists the items over the
 * screen, and a tap outside or the back button closes the list without a choice.
 */
export function DropDown({ hint, items, value, onSelect }: DropDownProps) {
  const shown = value ?? hint;
  const empty = items.length === 0;

  const openMenu = async () => {
    const picked = await showDialog<string>((close) => (
      <Menu hint={hint} items={items} value={value} close={close} />
    ));
    if (picked !== undefined) onSelect(picked);
  };

  return (
    <Pressable
      accessibilityRole="combobox"
      accessibilityLabel={shown}
      accessibilityState={{ disabled: empty }}
      disabled={empty}
      onPress={openMenu}
      style={styles.box}
    >
      <AppText numberOfLines={1} style={[styles.boxText, value === null && styles.hint]}>
        {shown}
      </AppText>
      <MaterialIcons name="arrow-drop-down" size={28} color={empty ? '#BDBDBD' : colors.navy} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 8,
    marginTop: 8,
    paddingLeft: 12,
    paddingRight: 4,
    minHeight: 48,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.navy,
    backgroundColor: colors.white,
  },
  boxText: { flex: 1, fontSize: 16, color: colors.black },
  hint: { color: '#757575' },
  menu: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingVertical: 6,
    elevation: 12,
  },
  heading: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.navy,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 6,
  },
  item: { paddingHorizontal: 16, paddingVertical: 14 },
  selectedItem: { backgroundColor: '#E8EAF6' },
  itemText: { fontSize: 16, color: colors.black },
  selectedText: { fontWeight: 'bold', color: colors.navy },
});
