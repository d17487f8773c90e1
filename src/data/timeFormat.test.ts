/*
 * Checks that times of day survive the trip between their stored text and the form a device shows.
 * Single times are formatted in both forms and parsed back, then odd and invalid texts are read,
 * and last whole windows are converted, from two texts or from one joined text. Texts that are no
 * time must come through unchanged.
 */
import { describe, expect, it } from 'vitest';

import { formatDeviceTime, formatTimeOfDay, parseStoredTime, shownTime, shownWindow, shownWindowText } from './timeFormat';

describe('time formats', () => {
  // The rows sit on the edges of the 12-hour clock: hour 0 and hour 12 both show as 12, told apart
  // only by AM and PM, and hour 17 shows as 17 % 12 = 5.
  it.each([
    { time: { hour: 0, minute: 0 }, h12: '12:00 AM', h24: '00:00' },
    { time: { hour: 9, minute: 5 }, h12: '9:05 AM', h24: '09:05' },
    { time: { hour: 12, minute: 0 }, h12: '12:00 PM', h24: '12:00' },
    { time: { hour: 17, minute: 0 }, h12: '5:00 PM', h24: '17:00' },
    { time: { hour: 21, minute: 5 }, h12: '9:05 PM', h24: '21:05' },
    { time: { hour: 23, minute: 59 }, h12: '11:59 PM', h24: '23:59' },
  ])('$time.hour:$time.minute is $h12 on a 12-hour device and $h24 on a 24-hour one', ({ time, h12, h24 }) => {
    expect(formatDeviceTime(time, false)).toBe(h12);
    expect(formatDeviceTime(time, true)).toBe(h24);
    expect(formatTimeOfDay(time)).toBe(h24);
    expect(parseStoredTime(h12)).toEqual(time);
    expect(parseStoredTime(h24)).toEqual(time);
  });

  it.each([
    ['08:30', { hour: 8, minute: 30 }],
    ['8:30', { hour: 8, minute: 30 }],
    ['5:00 pm', { hour: 17, minute: 0 }],
    ['5:00\u202fPM', { hour: 17, minute: 0 }],
    ['12:30 AM', { hour: 0, minute: 30 }],
    ['', null],
    ['Error', null],
    ['24:00', null],
    ['13:00 PM', null],
    ['0:15 AM', null],
    ['10:60', null],
    ['10', null],
  ])('reads %j as %j', (text, time) => {
    expect(parseStoredTime(text)).toEqual(time);
  });
});

describe('pickup windows in this phone’s form', () => {
  it.each([
    { stored: ['17:00', '19:30'], h12: '5:00 PM - 7:30 PM', h24: '17:00 - 19:30' },
    { stored: ['5:00 PM', '7:30 PM'], h12: '5:00 PM - 7:30 PM', h24: '17:00 - 19:30' },
    { stored: ['05:59', '07:30'], h12: '5:59 AM - 7:30 AM', h24: '05:59 - 07:30' },
    { stored: ['12:00 AM', '12:00 PM'], h12: '12:00 AM - 12:00 PM', h24: '00:00 - 12:00' },
    // a text that is no time stays as it is
    { stored: ['', 'Error'], h12: ' - Error', h24: ' - Error' },
  ])('$stored → $h12 / $h24', ({ stored, h12, h24 }) => {
    expect(shownWindow(stored[0], stored[1], false)).toBe(h12);
    expect(shownWindow(stored[0], stored[1], true)).toBe(h24);
    // Joining the row's two texts must give the same result as passing them apart. ' - Error' also
    // splits into two parts, '' and 'Error', and each is shown as it is.
    expect(shownWindowText(`${stored[0]} - ${stored[1]}`, true)).toBe(h24);
  });

  it('shows an order’s stored window that is not two times joined by " - " as it stands', () => {
    expect(shownWindowText('mañana', true)).toBe('mañana');
    // This one does split in two, but neither half parses, so joining them again restores the
    // text; 'mañana' has no separator and is returned whole.
    expect(shownWindowText('Error - Error', false)).toBe('Error - Error');
    expect(shownTime('8:30', false)).toBe('8:30 AM');
  });
});
