import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { AppText } from '../../base/theme';
import { navigationRef, push, replaceAll, useAppNavigation } from '../../base/navigation';
import { CustomDialog as RulesDialog } from './rulesDialog';
import { showDialog } from './DialogHost';
import { showNoInternetDialog } from './noInternet';
import { renderApp } from '../../../test/renderApp';
import { CustomDialog } from './dialogCustom';
import { PopupDialog } from './popupmessage';

function Home() {
  const navigation = useAppNavigation();
  return (
    <>
      <AppText>Home screen</AppText>
      <Pressable accessibilityRole="button" onPress={() => push(navigation, 'HomeWork')}>
        <AppText>Open another</AppText>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => replaceAll(navigation, 'LoginPage')}>
        <AppText>Replace all</AppText>
      </Pressable>
    </>
  );
}

function Other() {
  return <AppText>Other screen</AppText>;
}

/** Opens a dialog the way a screen's handler would, inside act. */
function open<T>(show: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  return result;
}

function renderHome() {
  renderApp({
    stack: ['DashBoard'],
    screens: { DashBoard: Home, HomeWork: Other, LoginPage: Other },
  });
}

const longText = 'A long notice. '.repeat(400);

const dialogs = {
  'item-detail': () =>
    showDialog(
      (close) => (
        <CustomDialog
          dateText="07/03/2026"
          title="Maths"
          description={longText}
          message="OK I Got it !!!"
          close={close}
        />
      ),
      { label: 'Maths' },
    ),
  'dues pop-up': () =>
    showDialog(
      (close) => (
        <PopupDialog
          dateText="20.12.2026"
          headline={'Total Dues : 1500  \n Dues Months : Dec'}
          bodyText={longText}
          close={close}
        />
      ),
      { label: 'Fees due' },
    ),
  rules: () =>
    showDialog((close) => <RulesDialog rulesText={longText} close={close} />, { label: 'Rules' }),
};

const buttons = {
  'item-detail': 'OK I Got it !!!',
  'dues pop-up': 'OK Got It !!!',
  rules: 'OK I Will Follow Them Sincerely !!!',
};

describe('the shared dialogs', () => {
  it.each(Object.keys(dialogs) as (keyof typeof dialogs)[])(
    'the %s dialog closes on its button and on a tap outside',
    async (kind) => {
      renderHome();
      let closed = open(dialogs[kind]);
      expect(await screen.findByText(buttons[kind])).toBeVisible();
      fireEvent.press(screen.getByText(buttons[kind]));
      await act(() => closed);
      expect(screen.queryByText(buttons[kind])).toBeNull();

      closed = open(dialogs[kind]);
      fireEvent.press(await screen.findByTestId('dialog-barrier'));
      await act(() => closed);
      expect(screen.queryByText(buttons[kind])).toBeNull();
    },
  );

  it('scrolls a long description inside the item-detail card while the badge stays outside it', async () => {
    renderHome();
    void open(dialogs['item-detail']);
    const scroll = await screen.findByTestId('dialog-scroll');
    expect(within(scroll).getByText(longText)).toBeTruthy();
    // The badge is decoration, hidden from screen readers.
    const hidden = { includeHiddenElements: true };
    expect(within(scroll).queryByLabelText('School logo', hidden)).toBeNull();
    expect(screen.getByLabelText('School logo', hidden)).toBeTruthy();
    expect(screen.queryByLabelText('School logo')).toBeNull();
  });

  it('scrolls the whole dues pop-up, badge included', async () => {
    renderHome();
    void open(dialogs['dues pop-up']);
    const scroll = await screen.findByTestId('dialog-scroll');
    expect(within(scroll).getByText(longText)).toBeTruthy();
    expect(
      within(scroll).getByLabelText('School logo', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  it.each(['rules', 'item-detail'] as const)(
    'scrolls long content of the %s dialog above its button, which stays in view',
    async (kind) => {
      renderHome();
      void open(dialogs[kind]);
      const scroll = await screen.findByTestId('dialog-scroll');
      expect(within(scroll).queryAllByRole('button')).toEqual([]);
      expect(screen.getByRole('button', { name: buttons[kind] })).toBeTruthy();
    },
  );

  it('shows the button when every text is empty', async () => {
    renderHome();
    void open(() =>
      showDialog(
        (close) => <CustomDialog dateText="" title="" description="" message="OK" close={close} />,
        { label: 'Item' },
      ),
    );
    expect(await screen.findByText('OK')).toBeTruthy();
  });
});

describe('dialogs and navigation', () => {
  it('keeps a dialog that is not dismissible open on a tap outside', async () => {
    renderHome();
    void open(() =>
      showDialog((close) => <AppText onPress={() => close()}>Choose</AppText>, {
        label: 'Choose',
        dismissible: false,
      }),
    );
    // Screen readers are not offered a tap outside that does nothing.
    const barrier = await screen.findByTestId('dialog-barrier', { includeHiddenElements: true });
    expect(screen.queryByRole('button', { name: 'Close dialog' })).toBeNull();
    fireEvent.press(barrier);
    expect(screen.getByText('Choose')).toBeTruthy();
  });

  it('hides a dialog while another screen covers its screen, and shows it again on return', async () => {
    renderHome();
    void open(showNoInternetDialog);
    expect(await screen.findByText('Check Your Internet Connection!!!')).toBeTruthy();
    fireEvent.press(screen.getByText('Open another'));
    expect(await screen.findByText('Other screen')).toBeTruthy();
    expect(screen.queryByText('Check Your Internet Connection!!!')).toBeNull();
    act(() => navigationRef.goBack());
    expect(await screen.findByText('Check Your Internet Connection!!!')).toBeTruthy();
  });

  it('closes a dialog when its screen leaves the stack', async () => {
    renderHome();
    const closed = open(showNoInternetDialog);
    await screen.findByText('No Internet');
    fireEvent.press(screen.getByText('Replace all'));
    await act(() => closed);
    expect(screen.queryByText('No Internet')).toBeNull();
  });
});
