import { useCallback, useEffect, useId, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { AppText, colors } from '../base/theme';
import { showDialog } from './dialogs/DialogHost';
import { Icon } from './Icon';
import { useRadioKeys } from './radioGroup';
import { spacePress } from './spacePress';

function Menu({
  id,
  hint,
  items,
  value,
  onPick,
  onClosed,
}: {
  id: string;
  hint: string;
  items: readonly string[];
  value: string | null;
  onPick: (item: string) => void;
  /** Told when the list closes, picked from or dismissed. */
  onClosed: () => void;
}) {
  const { height } = useWindowDimensions();
  const radioKeys = useRadioKeys(items.length, value === null ? -1 : items.indexOf(value));
  useEffect(() => onClosed, [onClosed]);
  return (
    <View style={styles.menu}>
      <AppText accessibilityRole="header" style={styles.heading}>
        {hint}
      </AppText>
      <ScrollView
        nativeID={id}
        role="radiogroup"
        aria-label={hint}
        style={{ maxHeight: height * 0.7 }}
      >
        {items.map((item, index) => {
          const selected = item === value;
          return (
            <Pressable
              key={item}
              role="radio"
              accessibilityLabel={item}
              aria-checked={selected}
              {...radioKeys(index, () => onPick(item))}
              onPress={() => onPick(item)}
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

/** The web's tie from the box to the list it opens; the phone has no such property. */
function controls(menuId: string) {
  return Platform.OS === 'web' ? { 'aria-controls': menuId } : {};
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
  const menuId = `drop-down-${useId()}`;
  const [open, setOpen] = useState(false);
  const markClosed = useCallback(() => setOpen(false), []);

  // The pick is handed on as it is tapped, with the list's closing.
  const openMenu = () => {
    setOpen(true);
    void showDialog<string>(
      (close) => (
        <Menu
          id={menuId}
          hint={hint}
          items={items}
          value={value}
          onPick={(item) => {
            close(item);
            onSelect(item);
          }}
          onClosed={markClosed}
        />
      ),
      { label: hint },
    );
  };

  return (
    <Pressable
      accessibilityRole="combobox"
      // What it asks for, then what is chosen.
      accessibilityLabel={value === null ? hint : `${hint}, ${value}`}
      aria-expanded={open}
      {...controls(menuId)}
      disabled={empty}
      onPress={openMenu}
      {...(!empty && spacePress(openMenu))}
      style={styles.box}
    >
      <AppText numberOfLines={1} style={[styles.boxText, value === null && styles.hint]}>
        {shown}
      </AppText>
      <Icon name="arrow-drop-down" size={28} color={empty ? '#BDBDBD' : colors.navy} />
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
  item: { paddingHorizontal: 16, paddingVertical: 14, minHeight: 48 },
  selectedItem: { backgroundColor: '#E8EAF6' },
  itemText: { fontSize: 16, color: colors.black },
  selectedText: { fontWeight: 'bold', color: colors.navy },
});
