import { act, renderHook, waitFor } from '@testing-library/react-native';

import { fakeNetInfo } from '../../test/fakeNetInfo';
import { useCheckInternet } from './internet';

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
