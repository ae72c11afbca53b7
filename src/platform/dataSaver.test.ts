/*
 * Checks when data saving is on, first as a pure decision from connection hints and the switch,
 * then as live state with subscribers. The live tests use the real `localStorage` and window
 * events of the test environment, and replace `navigator` where connection hints are needed. A
 * subscriber is expected to hear the switch itself, a change of the connection and a storage event
 * for the switch's key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DATA_SAVER_KEY,
  dataSaverOn,
  savesData,
  setDataSaverSwitch,
  subscribeDataSaver,
  type ConnectionHints,
} from './dataSaver';

describe('savesData', () => {
  // The columns are label, hints, switch and expected result. The `x2g` row rules out a match by
  // suffix.
  const cases: Array<[string, ConnectionHints | null, boolean, boolean]> = [
    ['no hints, switch off', null, false, false],
    ['no hints, switch on', null, true, true],
    ['Save-Data sent', { saveData: true }, false, true],
    ['Save-Data not sent on 4g', { saveData: false, effectiveType: '4g' }, false, false],
    ['slow-2g connection', { effectiveType: 'slow-2g' }, false, true],
    ['2g connection', { effectiveType: '2g' }, false, true],
    ['3g connection', { effectiveType: '3g' }, false, false],
    ['a type merely ending in 2g', { effectiveType: 'x2g' }, false, false],
    ['4g with the switch on', { saveData: false, effectiveType: '4g' }, true, true],
    ['Save-Data and 2g together', { saveData: true, effectiveType: '2g' }, false, true],
  ];
  it.each(cases)('%s', (_label, hints, switchedOn, expected) => {
    expect(savesData(hints, switchedOn)).toBe(expected);
  });
});

describe('the device switch', () => {
  // The first test ends with the switch on, so without this cleanup the next one would not start
  // from off.
  afterEach(() => {
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  it('is kept on the device and tells subscribers at once', () => {
    const heard = vi.fn();
    const stop = subscribeDataSaver(heard);
    expect(dataSaverOn()).toBe(false);
    setDataSaverSwitch(true);
    expect(localStorage.getItem(DATA_SAVER_KEY)).toBe('on');
    expect(dataSaverOn()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    setDataSaverSwitch(false);
    // Off is kept as an absent key, not as a stored value.
    expect(localStorage.getItem(DATA_SAVER_KEY)).toBeNull();
    expect(dataSaverOn()).toBe(false);
    stop();
    // On and off made two calls; this third change comes after `stop()` and must not add one.
    setDataSaverSwitch(true);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("follows the connection's own change of hints", () => {
    const hints = Object.assign(new EventTarget(), { saveData: false, effectiveType: '4g' });
    vi.stubGlobal('navigator', { ...navigator, connection: hints });
    const heard = vi.fn();
    const stop = subscribeDataSaver(heard);
    expect(dataSaverOn()).toBe(false);
    // Assigning the field notifies nobody; the event dispatched next does.
    hints.effectiveType = '2g';
    hints.dispatchEvent(new Event('change'));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(dataSaverOn()).toBe(true);
    stop();
  });

  it("hears another tab's switch", () => {
    const heard = vi.fn();
    const stop = subscribeDataSaver(heard);
    // Browsers send storage events to other documents, not the one that wrote, so the test
    // dispatches them by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'unrelated' }));
    expect(heard).not.toHaveBeenCalled();
    window.dispatchEvent(new StorageEvent('storage', { key: DATA_SAVER_KEY }));
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });
});
