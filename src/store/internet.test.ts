import { act, renderHook } from '@testing-library/react-native';

import { fakeNetInfo } from '../../test/fakeNetInfo';
import { schoolServerGone } from '../../test/schoolServer';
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

  it('answers false at once when the school server has gone while the network stays', async () => {
    schoolServerGone();
    const { result } = renderHook(() => useCheckInternet());
    await expect(act(() => result.current())).resolves.toBe(false);
  });

  it('asks the school afresh on every check, never only the last probe', async () => {
    const { result } = renderHook(() => useCheckInternet());
    const answers = [await act(() => result.current())];
    schoolServerGone();
    answers.push(await act(() => result.current()));
    expect(answers).toEqual([true, false]);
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
