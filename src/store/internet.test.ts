import { act, renderHook, waitFor } from '@testing-library/react-native';

import { fakeNetInfo } from '../../test/fakeNetInfo';
import { useCheckInternet, useWhenOnline, type IsCurrent } from './internet';
import * as noInternet from '../ui/dialogs/noInternet';

describe('checkInternet', () => {
  it('holds one subscription however often it runs, and none once the screen closes', async () => {
    const { result, unmount } = renderHook(() => useCheckInternet());
    for (let i = 0; i < 5; i += 1) await act(() => result.current());
    expect(fakeNetInfo.subscriptionCount).toBe(1);
    unmount();
    expect(fakeNetInfo.subscriptionCount).toBe(0);
  });

  it('starts no subscription after the screen has closed', async () => {
    const { result, unmount } = renderHook(() => useCheckInternet());
    const checkInternet = result.current;
    unmount();
    await expect(checkInternet()).resolves.toBe(false);
    expect(fakeNetInfo.subscriptionCount).toBe(0);
  });

  it.each([
    [true, true],
    [false, false],
  ])('answers %s when the checker reports online = %s', async (online, expected) => {
    fakeNetInfo.setOnline(online);
    const { result } = renderHook(() => useCheckInternet());
    await expect(act(() => result.current())).resolves.toBe(expected);
  });

  it('waits for the first probe when reachability is not known yet', async () => {
    fakeNetInfo.module.fetch.mockResolvedValueOnce({
      type: 'wifi',
      isConnected: true,
      isInternetReachable: null,
      details: null,
    } as never);
    const { result } = renderHook(() => useCheckInternet());
    const answer = result.current();
    // Reported offline once the probe has been waited for.
    await waitFor(() => expect(fakeNetInfo.subscriptionCount).toBeGreaterThan(1));
    act(() => fakeNetInfo.setOnline(false));
    await expect(answer).resolves.toBe(false);
  });
});

describe('whenOnline', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [true, 1],
    [false, 0],
  ])('with checkOnOpen %s holds %i subscriptions once the screen is open', (checkOnOpen, held) => {
    renderHook(() => useWhenOnline({ checkOnOpen }));
    expect(fakeNetInfo.subscriptionCount).toBe(held);
  });

  it('offline: shows the No Internet dialog and drops the action', async () => {
    const dialog = jest.spyOn(noInternet, 'showNoInternetDialog').mockResolvedValue(false);
    fakeNetInfo.setOnline(false);
    const action = jest.fn();
    const { result } = renderHook(() => useWhenOnline());
    await act(() => result.current.whenOnline(action));
    expect(action).not.toHaveBeenCalled();
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  it('runs nothing and shows nothing when the screen closed during the check', async () => {
    const dialog = jest.spyOn(noInternet, 'showNoInternetDialog').mockResolvedValue(false);
    const action = jest.fn();
    const { result, unmount } = renderHook(() => useWhenOnline());
    const guarded = result.current.whenOnline(action);
    unmount();
    await guarded;
    expect(action).not.toHaveBeenCalled();
    expect(dialog).not.toHaveBeenCalled();
  });

  it('tells an older action that a later one has started, and every action once the screen closed', async () => {
    const seen: IsCurrent[] = [];
    const { result, unmount } = renderHook(() => useWhenOnline());
    await act(() => result.current.whenOnline((isCurrent) => seen.push(isCurrent)));
    expect(seen[0]?.()).toBe(true);
    await act(() => result.current.whenOnline((isCurrent) => seen.push(isCurrent)));
    expect(seen.map((isCurrent) => isCurrent())).toEqual([false, true]);
    unmount();
    expect(seen[1]?.()).toBe(false);
  });
});
