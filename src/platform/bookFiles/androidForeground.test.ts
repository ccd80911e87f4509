// The foreground service that keeps Android downloads going, against the
// plugin's stand-in: which transfer its notification tells of, and what
// happens where Android refuses to start it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidPhone } from '../../../tests/doubles/androidPhone.ts';
import { foregroundServicePlugin } from '../../../tests/doubles/foregroundServicePlugin.ts';
import { downloadNotificationTexts } from '../../data/texts.ts';
import { foregroundKeeper, lingerMs, updateEveryMs } from './androidForeground.ts';

vi.spyOn(console, 'error').mockImplementation(() => {});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const turns = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

function keeperOn(sdk: number) {
  const phone = new AndroidPhone(sdk, () => { throw new Error('no network here'); });
  const service = foregroundServicePlugin(phone);
  let clock = 0;
  const keeper = foregroundKeeper(service.plugin, { now: () => clock });
  return { phone, service, keeper, tick: (ms: number) => { clock += ms; } };
}

describe('the download service on Android', () => {
  it('tells of the transfer that began last, then of the one still going; it stops only a while after the last one ends', async () => {
    const { phone, service, keeper, tick } = keeperOn(34);
    const first = keeper.hold('Physics');
    await turns();
    first.progress(25, 100);
    await turns();
    expect(phone.foregroundService).toMatchObject({ title: 'Physics', body: downloadNotificationTexts.starting });
    tick(updateEveryMs);
    first.progress(30, 100);
    await turns();
    expect(phone.foregroundService?.body).toBe(downloadNotificationTexts.progress('30%', '0.0 / 0.0 MB'));

    const second = keeper.hold('Chemistry');
    await turns();
    expect(phone.foregroundService?.title).toBe('Chemistry');
    second.end(true);
    await turns();
    expect(phone.foregroundService?.title).toBe('Physics');
    first.end(false);
    await turns();
    // While the service lingers, its notification no longer says that the book downloads.
    expect(phone.foregroundService).toMatchObject({ title: 'Physics', body: downloadNotificationTexts.stopped });
    vi.advanceTimersByTime(lingerMs);
    await turns();
    expect(phone.foregroundService).toBeNull();
    expect(service.log.starts).toBe(1);
  });

  it('refused from the background on Android 12 and later, is not asked again at every report; the next transfer asks again', async () => {
    const { phone, service, keeper } = keeperOn(31);
    phone.activity = 'stopped';
    const away = keeper.hold('Physics');
    await turns();
    for (let i = 1; i <= 10; i++) away.progress(i, 100);
    await turns();
    expect(service.log.refusals).toHaveLength(1);
    expect(phone.foregroundService).toBeNull();
    away.end(false);

    phone.comeBack();
    keeper.hold('Physics');
    await turns();
    expect(phone.foregroundService).toMatchObject({ title: 'Physics', serviceType: 1 });
  });

  it.each([
    ['Android 14', 34, 'book-downloads'],
    ['Android 7, which has no notification channels', 24, null],
  ])('starts with the book\'s notification on %s', async (_case, sdk, channelId) => {
    const { phone, service, keeper } = keeperOn(sdk);
    keeper.hold('Physics');
    await turns();
    expect(phone.foregroundService).toMatchObject({ title: 'Physics', smallIcon: 'ic_stat_download', channelId });
    expect(service.log.crashes).toEqual([]);
  });

  it.each([
    ['Android 13, where notifications need the permission', 33, 1],
    ['Android 12, where they need none', 31, 0],
  ])('asks for notifications once on %s', async (_case, sdk, prompts) => {
    const { service, keeper } = keeperOn(sdk);
    service.answerNotifications('denied');
    keeper.hold('Physics').end(true);
    keeper.hold('Chemistry').end(true);
    await turns();
    expect(service.log.prompts).toBe(prompts);
  });
});
