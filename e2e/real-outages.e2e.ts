// A real Icecast server that goes away while the listener wants sound and comes back: playback
// resumes by itself soon after the server's return, after a minute's outage and after five.

import { expect, expectSilent, expectSounding, tapStation, test } from './support/real-servers.ts';

const RESUME_WITHIN_MS = 10_000;

for (const outageMinutes of [1, 5]) {
  test(`resumes by itself within 10 s of the server's return after ${outageMinutes} min away`, async ({
    page,
    radio,
    openApp,
  }) => {
    const outageMs = outageMinutes * 60_000;
    test.setTimeout(outageMs + 120_000);
    const icecast = await radio.icecast();
    await icecast.addSource('/mp3', 'mp3');
    await openApp([{ name: 'Going away', play_url: icecast.url('/mp3') }]);
    await tapStation(page, 'Going away');
    await expectSounding(page, 20_000, 2);

    await icecast.kill();
    const away = Date.now();
    await expectSilent(page, 30_000);
    await page.waitForTimeout(Math.max(0, outageMs - (Date.now() - away)));
    await icecast.start();
    await icecast.waitForMount('/mp3');
    const back = Date.now();

    const resumed = await expectSounding(page, RESUME_WITHIN_MS + 10_000, 1);
    expect(resumed - back, 'time from the mount answering again to sound').toBeLessThanOrEqual(
      RESUME_WITHIN_MS,
    );
  });
}
