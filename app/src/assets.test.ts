/*
 * Pins the asset table to a fixed list of file names, so a picture added, renamed or removed fails
 * here until the list follows.
 */
import { describe, expect, it } from 'vitest';
import { asset, assetNames } from './assets';

// The names screens ask for, blanks and brackets included.
const PICTURES = [
  'Artboard (1).png', 'Group 1261153045.png', 'Group 6.png', 'Group6(1).png', 'Icon.png', 'Menu back.png', 'Menu.png',
  'Message.png', 'Splashlogo.png', 'UPI logo.png', 'addMoney.svg', 'bank.png', 'bank.svg', 'bid.svg', 'black_icon.png',
  'calendar.png', 'call-calling.png', 'gameRate.svg', 'gray_icon.png', 'green_icon.png', 'hashtag-down.png', 'home.svg',
  'location.png', 'lock.png', 'logo.png', 'logout.svg', 'messages.png', 'passbook.svg', 'password-check.png', 'profile.png',
  'profile.svg', 'profileicon.png', 'question.svg', 'social 1.png', 'termCondition.svg', 'upi.svg', 'upload.png',
  'user_octagon.svg', 'vactorbaground.png', 'wallet-add.png', 'wallet-money.png', 'winning.svg', 'withdraw.svg',
  'ringtone.wav',
];

describe('asset', () => {
  it('ships every named picture and the bid sound under its exact name', () => {
    // Both sides are sorted alike, so the order of the list is free; a name missing from either
    // side, or listed twice, still fails.
    expect(assetNames()).toEqual([...PICTURES].sort());
    for (const name of PICTURES) expect(asset(name)).toMatch(/\S/);
  });

  it('refuses a name that is not there, in development', () => {
    // Two blanks where the real name has one: the lookup is by exact string, with no tidying of
    // the name.
    expect(() => asset('Menu  back.png')).toThrow(/unknown asset/);
  });
});
