/*
 * Runs the Time Table screen against a fake school server and checks the calendar row and the two
 * buttons under it. Each test sets the server's replies first, then opens the screen, then presses
 * buttons and looks at the texts, the requests sent and the calls to Linking or the browser. The
 * student's id set in globals comes back in the request forms, which ties each request to the
 * signed-in student.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { renderApp } from '../../test/renderApp';
import {
  answer,
  failConnection,
  fakeCalendarFeed,
  formSentTo,
  sentTo,
  type FakeReply,
} from '../../test/schoolServer';
import { globals } from '../base/globals';
import { AppText } from '../base/theme';

configure({ asyncUtilTimeout: 5000 });

// Jest lifts this call above the imports, so the screen gets the fake browser too. It returns a
// promise because the help button calls catch on the result.
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));

const StubDashBoard = () => <AppText>Dashboard</AppText>;

/**
 * Opens the Time Table on top of a plain dashboard, with an empty schedule. Replies that a test
 * changes for the first load must be set before this call, since the row asks for its address as
 * soon as it is mounted.
 */
function openTimeTable() {
  globals.stuCompIDGlobal = '1002';
  globals.stuClassGlobal = 'X-A';
  answer('urlSchedule', { json: { classschedulewd: [] } });
  renderApp({ stack: ['DashBoard', 'ScheduleClass'], screens: { DashBoard: StubDashBoard } });
}

const cannotLoad = 'The calendar address could not be loaded.';

// mockReset drops the recorded calls as well as a changed result, so the test in which no app
// takes the subscription does not affect the ones after it.
beforeEach(() => {
  jest.mocked(Linking.canOpenURL).mockReset().mockResolvedValue(true);
  jest.mocked(Linking.openURL).mockReset().mockResolvedValue(true);
});

describe('"Add to my calendar" on the Time Table', () => {
  it("subscribes the phone's calendar to the student's own feed without showing its address", async () => {
    openTimeTable();
    fireEvent.press(await screen.findByRole('button', { name: 'Add to my calendar' }));
    expect(formSentTo('urlCalendarFeed')).toEqual({ COMP_ID: '1002' });
    const subscription = 'webcal://school.example/calendar/fake-feed-token.ics';
    expect(await screen.findByText('Opening your calendar')).toBeTruthy();
    // The address asked about and the address opened must be the same one, under the webcal
    // scheme.
    expect(Linking.canOpenURL).toHaveBeenCalledWith(subscription);
    expect(Linking.openURL).toHaveBeenCalledWith(subscription);
    expect(screen.queryByText(fakeCalendarFeed)).toBeNull();
  });

  it('shows the address only while "Show address" is on', async () => {
    openTimeTable();
    const toggle = await screen.findByRole('button', { name: 'Show address', expanded: false });
    expect(screen.queryByText(fakeCalendarFeed)).toBeNull();

    fireEvent.press(toggle);
    // No waiting is needed here: the address is already loaded, and the press only flips local
    // state.
    expect(screen.getByText(fakeCalendarFeed)).toBeTruthy();
    const hide = screen.getByRole('button', { name: 'Hide address', expanded: true });

    fireEvent.press(hide);
    expect(screen.queryByText(fakeCalendarFeed)).toBeNull();
    expect(screen.getByRole('button', { name: 'Show address' })).toBeTruthy();
  });

  it('says so when no calendar app takes the subscription, and opens nothing', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    openTimeTable();
    fireEvent.press(await screen.findByRole('button', { name: /^Add to my calendar/ }));
    expect(await screen.findByText('No calendar app found')).toBeTruthy();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  // The replies fail in different ways, by status, by shape, by content or by a lost connection,
  // but the row must end in the same failed state for each of them.
  it.each<[string, FakeReply | 'dropped']>([
    ['a refusal', { status: 403, json: { error: 'sign in first' } }],
    ['an empty list', { json: { calfeed: [] } }],
    [
      'two addresses',
      { json: { calfeed: [{ CAL_URL: fakeCalendarFeed }, { CAL_URL: fakeCalendarFeed }] } },
    ],
    ['an address that is a script', { json: { calfeed: [{ CAL_URL: 'javascript:alert(1)' }] } }],
    ['an address of the wrong type', { json: { calfeed: [{ CAL_URL: 7 }] } }],
    ['a page instead of JSON', { status: 200, body: '<html></html>', contentType: 'text/html' }],
    ['a dropped connection', 'dropped'],
  ])('offers nothing to tap after %s', async (_case, reply) => {
    if (reply === 'dropped') failConnection('urlCalendarFeed');
    else answer('urlCalendarFeed', reply);
    openTimeTable();
    // Waiting for the failure text comes first. While the address is still loading the row draws
    // nothing, so the two checks for missing buttons would pass without proving anything.
    expect(await screen.findByText(cannotLoad)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Add to my calendar/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Show address' })).toBeNull();
  });
});

describe('the calendar address on the Time Table', () => {
  const newFeed = 'https://school.example/calendar/new-feed-token.ics';
  /** The row's address, shown as the student asks for it. */
  const shownAddress = async () => {
    // This press works only on a row whose address is hidden; on an open row the button is called
    // "Hide address" and the search would time out.
    fireEvent.press(await screen.findByRole('button', { name: 'Show address' }));
    // Returns the string given to the text element, so that callers can compare the whole address
    // and not just a part of it.
    return screen.getByText(/\/calendar\//).props.children;
  };

  it("opens the school's page on subscribing in each calendar app", async () => {
    openTimeTable();
    fireEvent.press(await screen.findByRole('button', { name: 'How to add it to a calendar' }));
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(
      `${globals.apimain}/calendar/help`,
      expect.anything(),
    );
  });

  it('is reset once the student confirms, and the row shows the new one', async () => {
    // The feed's own reply is changed inside the reset's reply, so the first load still gets the
    // old address and loads after the reset get the new one. Set up front, the new address would
    // show before the reset and the next check would fail.
    answer('urlCalendarFeedReset', () => {
      answer('urlCalendarFeed', { json: { calfeed: [{ CAL_URL: newFeed }] } });
      return { json: { calfeed: [{ CAL_URL: newFeed }] } };
    });
    openTimeTable();
    expect(await shownAddress()).toBe(fakeCalendarFeed);
    fireEvent.press(screen.getByRole('button', { name: 'Reset calendar address' }));
    expect(await screen.findByText('Reset calendar address?')).toBeTruthy();
    // The name is matched in full, so this finds the dialog's button and not the "Reset calendar
    // address" button on the screen behind it.
    fireEvent.press(screen.getByRole('button', { name: 'Reset' }));
    expect(await screen.findByText('New calendar address ready')).toBeTruthy();
    // The new row keeps its address hidden too, until asked.
    expect(screen.queryByText(/\/calendar\//)).toBeNull();
    expect(await shownAddress()).toBe(newFeed);
    expect(formSentTo('urlCalendarFeedReset')).toEqual({ COMP_ID: '1002' });
  });

  it('is kept when the student cancels', async () => {
    openTimeTable();
    fireEvent.press(await screen.findByRole('button', { name: 'Reset calendar address' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the requests are counted, or the check could run before the
    // cancelled choice was handled.
    await waitFor(() => expect(screen.queryByText('Reset calendar address?')).toBeNull());
    expect(sentTo('urlCalendarFeedReset')).toEqual([]);
    expect(await shownAddress()).toBe(fakeCalendarFeed);
  });

  it.each<[string, FakeReply | 'dropped']>([
    ['a refusal', { status: 403, json: { error: 'sign in first' } }],
    ['an empty list', { json: { calfeed: [] } }],
    ['a dropped connection', 'dropped'],
  ])('says so when the reset meets %s, and the row keeps the address', async (_case, reply) => {
    if (reply === 'dropped') failConnection('urlCalendarFeedReset');
    else answer('urlCalendarFeedReset', reply);
    openTimeTable();
    fireEvent.press(await screen.findByRole('button', { name: 'Reset calendar address' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Reset' }));
    expect(await screen.findByText('The calendar address could not be reset')).toBeTruthy();
    // A failed reset returns before onReset, so the row stays mounted with the address it had
    // loaded.
    expect(await shownAddress()).toBe(fakeCalendarFeed);
  });
});
