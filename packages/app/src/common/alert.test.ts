import { describe, expect, it } from 'vitest';
import { Alert } from './alert.ts';

const shown = (alert: Alert) => alert.entries.map((e) => [e.title, e.message]);
const NO_NET = ['Internet Unavailable', 'Please check your internet connection and try again'] as const;

describe('alerts queued back to back', () => {
  it.each<[string, Array<readonly [string, string]>, Array<readonly [string, string]>]>([
    ['three identical ones show once', [NO_NET, NO_NET, NO_NET], [NO_NET]],
    [
      'another title stacks',
      [NO_NET, ['Internet Connection', NO_NET[1]]],
      [NO_NET, ['Internet Connection', NO_NET[1]]],
    ],
    [
      'another message stacks',
      [
        ['', 'Please enter OTP'],
        ['', 'Please enter valid OTP'],
      ],
      [
        ['', 'Please enter OTP'],
        ['', 'Please enter valid OTP'],
      ],
    ],
    ['one between them keeps both apart', [NO_NET, ['', 'Saved'], NO_NET], [NO_NET, ['', 'Saved'], NO_NET]],
  ])('%s', (_name, calls, expected) => {
    const alert = new Alert();
    for (const [title, message] of calls) void alert.showAlertDialog(title, message);
    expect(shown(alert)).toEqual(expected);
  });

  it("settles every caller's promise when the one alert closes", async () => {
    const alert = new Alert();
    const closed: number[] = [];
    void alert.showAlertDialog(...NO_NET).then(() => closed.push(1));
    void alert.showAlertDialog(...NO_NET).then(() => closed.push(2));
    await Promise.resolve();
    expect(closed).toEqual([]);
    alert.close(alert.entries[0]!.id);
    await Promise.resolve();
    expect(closed).toEqual([1, 2]);
    expect(alert.entries).toEqual([]);
  });

  it('shows the same alert again once the first was closed', () => {
    const alert = new Alert();
    void alert.showAlertDialog(...NO_NET);
    alert.close(alert.entries[0]!.id);
    void alert.showAlertDialog(...NO_NET);
    expect(shown(alert)).toEqual([NO_NET]);
  });
});
