/*
 * Checks that birthdays are written as unpadded day/month/year and survive a round trip, that
 * malformed or impossible texts are refused, and that the picker's range ends on the date passed
 * in.
 */
import { birthdayPickerOptions, formatBirthday, parseBirthday } from './birthday';

describe('birthday text', () => {
  it.each([
    { date: new Date(2001, 10, 9), text: '9/11/2001' },
    { date: new Date(1990, 2, 5), text: '5/3/1990' },
    { date: new Date(1900, 0, 1), text: '1/1/1900' },
    { date: new Date(1985, 11, 31), text: '31/12/1985' },
    { date: new Date(2000, 1, 29, 23, 59), text: '29/2/2000' },
  ] satisfies Array<{ date: Date; text: string }>)('$text', ({ date, text }) => {
    expect(formatBirthday(date)).toBe(text);
    // Texts are compared instead of dates because the text drops the time: 23:59 on 29 February
    // 2000 could not come back.
    const back = parseBirthday(text);
    expect(back && formatBirthday(back)).toBe(text);
  });

  // '31/2/2001' has the right shape, but Date would roll it over to 3 March.
  it.each(['', 'Error', '9-11-2001', '31/2/2001', '0/1/2001', '9/13/2001', '9/11/01', '9/11/2001/1'])('refuses %j', (text) => {
    expect(parseBirthday(text)).toBeNull();
  });
});

describe('birthday picker', () => {
  it('opens on today and offers 1 January 1900 through today', () => {
    const today = new Date(2024, 5, 15, 10, 30);
    const options = birthdayPickerOptions(today);
    expect(options.initial).toEqual(today);
    expect(options.last).toEqual(today);
    expect(options.first).toEqual(new Date(1900, 0, 1));
  });

  it('hands out a fresh first date, so a caller cannot move the limit for the next one', () => {
    birthdayPickerOptions(new Date()).first.setFullYear(2000);
    expect(birthdayPickerOptions(new Date()).first).toEqual(new Date(1900, 0, 1));
  });
});
