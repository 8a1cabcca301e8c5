import { act, render, screen } from '@testing-library/react-native';

import { showToast, toastDurationMs, toastMinimumMs, ToastColors, ToastHost } from './toast';

const shown = () =>
  screen.queryAllByRole('alert').map((node) => [node.props.children].flat().join(''));

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toasts', () => {
  it('shows one toast for the short duration, then nothing', async () => {
    render(<ToastHost />);
    act(() => showToast('Try Again..'));
    expect(shown()).toEqual(['Try Again..']);
    await wait(toastDurationMs - 10);
    expect(shown()).toEqual(['Try Again..']);
    await wait(20);
    expect(shown()).toEqual([]);
  });

  it('lets a toast raised while another shows wait until that one was readable', async () => {
    render(<ToastHost />);
    act(() => {
      showToast('Your Password Changed Successfully', ToastColors.red);
      showToast('Oops Could not Log Out.. try again', ToastColors.red);
      showToast('Try Again..', ToastColors.purple);
    });
    expect(shown()).toEqual(['Your Password Changed Successfully']);
    await wait(toastMinimumMs - 10);
    expect(shown()).toEqual(['Your Password Changed Successfully']);
    await wait(20);
    expect(shown()).toEqual(['Oops Could not Log Out.. try again']);
    await wait(toastMinimumMs);
    expect(shown()).toEqual(['Try Again..']);
    // The last one has nobody after it: it stays its full time.
    await wait(toastDurationMs - 20);
    expect(shown()).toEqual(['Try Again..']);
    await wait(20);
    expect(shown()).toEqual([]);
  });

  it('shows a newer toast at once when the one showing has been up its minimum time', async () => {
    render(<ToastHost />);
    act(() => showToast('Try Again..'));
    await wait(toastMinimumMs + 200);
    act(() => showToast('No Notice Found'));
    expect(shown()).toEqual(['No Notice Found']);
  });

  it('does not repeat a notice that is showing or waiting', async () => {
    render(<ToastHost />);
    act(() => {
      showToast('Try Again..');
      showToast('Try Again..');
      showToast('No Notice Found');
      showToast('No Notice Found');
    });
    await wait(toastMinimumMs);
    expect(shown()).toEqual(['No Notice Found']);
    await wait(toastDurationMs);
    expect(shown()).toEqual([]);
  });
});
