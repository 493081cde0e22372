/*
 * Drives the in-memory adapters through the services and the watch source that sit on top of them,
 * so a fake that strays from what those callers expect fails here. Each test makes its own set of
 * adapters, sets their state directly, then checks what comes back through the caller. No state
 * passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../core/utils/time';
import { VEEPOO_CHANNEL, PlatformError } from '../device_platform/platform_channel/platform_channel';
import { WatchDevice } from '../model/entity/watch_device';
import { HealthRecord } from '../model/entity/health_record';
import { HealthConnectAttempt, HealthConnectService } from '../model/business_logic/health_connect_service/health_connect_service';
import { SpeechService } from '../model/business_logic/speech_service/speech_service';
import { VeepooWatchSource } from '../device_platform/wearable/veepoo_watch_source';
import { WRONG_PIN_MESSAGE } from '../device_platform/wearable/fake_veepoo_watch';
import { inMemoryAdapters } from './in_memory_adapters';

/**
 * One fixed moment, so period bounds and the sync mark can be compared exactly.
 */
const NOW = Timestamp.local(2026, 12, 21, 9, 0);

describe('in-memory device adapters, through the services that use them', () => {
  // Each row pairs a scenario name with the attempt that connecting must give. The check is toBe,
  // so the service has to return that very value, not an equal copy.
  it.each([
    ['needsInstall', HealthConnectAttempt.needsInstall],
    ['unavailable', HealthConnectAttempt.unavailable],
    ['refused', HealthConnectAttempt.refused],
    ['granted', HealthConnectAttempt.granted],
  ] as const)('Health Connect %s', async (scenario, attempt) => {
    const devices = inMemoryAdapters();
    devices.healthSource.setScenario(scenario);
    expect(await new HealthConnectService(devices.healthSource, () => NOW).connect()).toBe(attempt);
  });

  it('Health Connect reads only the records of the asked period, once granted', async () => {
    // The period asked for is the last 90 days: the record from 1 day ago falls inside it, the one
    // from 100 days ago outside, so a single record comes back.
    const devices = inMemoryAdapters();
    const inside = new HealthRecord('BODY_WEIGHT', 64, null, NOW.addDays(-1));
    devices.healthSource.records = [new HealthRecord('BODY_WEIGHT', 65, null, NOW.addDays(-100)), inside];
    expect(await devices.healthSource.read(NOW.addDays(-90), NOW)).toEqual([inside]);
    // The records are still in place here; changing the scenario alone must make the same read
    // reject.
    devices.healthSource.setScenario('refused');
    await expect(devices.healthSource.read(NOW.addDays(-90), NOW)).rejects.toThrow();
  });

  it('speech: every output shares one record of what was said; a failing engine gives the no-speech failure', async () => {
    const devices = inMemoryAdapters();
    // speechOutput() is called anew for each service, yet both sentences land in devices.speech in
    // the order spoken.
    await new SpeechService(devices.speechOutput()).say('Stand tall');
    await new SpeechService(devices.speechOutput()).say('Breathe out');
    expect(devices.speech.spoken).toEqual(['Stand tall', 'Breathe out']);
    // With the engine failing, say still resolves, and the failure arrives as a result with a
    // code.
    devices.speech.failing = true;
    expect(await new SpeechService(devices.speechOutput()).say('Again')).toMatchObject({ ok: false, code: 'no_speech' });
  });

  it('the watch over the "tavro/veepoo" channel: scan, PIN check, remembered connection and sync mark', async () => {
    const devices = inMemoryAdapters();
    devices.watch.devices = [{ address: 'AA:01', name: 'ET492', pin: '0420' }];
    devices.watch.readings = [{ metric: 'BLOOD_PRESSURE', value: 128, secondary: 84, at: NOW.epochMs }];
    // For this channel name the adapters hand out the fake watch's own channel, so the devices and
    // readings set above are what the source sees.
    const source = new VeepooWatchSource(devices.channel(VEEPOO_CHANNEL));
    const [found] = await source.scan();
    expect(found).toEqual(new WatchDevice('AA:01', 'ET492'));
    const watch = new WatchDevice('AA:01', 'ET492');

    // A wrong PIN rejects with the platform error, and the right one still works afterwards: 128
    // arrives as the value and 84 as the secondary.
    await expect(source.read(watch, '1111')).rejects.toEqual(new PlatformError('wrong_pin', WRONG_PIN_MESSAGE));
    expect((await source.read(watch, '0420')).readings.map((r) => [r.value, r.secondary])).toEqual([[128, 84]]);

    // Null before remember and again after forget; the sync mark is set in between, while the
    // connection is stored.
    expect(await source.connection('acc-1')).toBeNull();
    await source.remember('acc-1', watch, '0420');
    await source.markSynced('acc-1', NOW);
    expect(await source.connection('acc-1')).toMatchObject({ device: watch });
    expect((await source.connection('acc-1'))?.lastSync?.epochMs).toBe(NOW.epochMs);
    expect((await source.readConnected('acc-1')).deviceName).toBe('ET492');
    await source.forget('acc-1');
    expect(await source.connection('acc-1')).toBeNull();
  });
});
