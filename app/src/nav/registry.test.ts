/*
 * Takes a real registry through put and withdraw, then through either dispose or restore, with
 * plain numbers as the owning screens' ids.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { ControllerRegistry } from './registry';

class Wallet extends Controller {}

describe('a leaving screen\'s controllers', () => {
  it('are not handed out once withdrawn, and end on dispose', () => {
    const reg = new ControllerRegistry();
    const old = reg.put(Wallet, () => new Wallet(), 1);
    const withdrawn = reg.withdraw(1);
    const fresh = reg.put(Wallet, () => new Wallet(), 2);
    expect(fresh).not.toBe(old);
    withdrawn.dispose();
    expect([old.isDisposed, fresh.isDisposed, reg.find(Wallet)]).toEqual([true, false, fresh]);
  });

  it('go back to their screen when the change fails, unless a new one took their place', () => {
    const reg = new ControllerRegistry();
    const old = reg.put(Wallet, () => new Wallet(), 1);
    reg.withdraw(1).restore();
    expect(reg.find(Wallet)).toBe(old);
    // Withdrawing again empties the slot, so put for owner 2 creates a second Wallet; restore then
    // finds the type taken and leaves the old instance out.
    const again = reg.withdraw(1);
    const fresh = reg.put(Wallet, () => new Wallet(), 2);
    again.restore();
    expect(reg.find(Wallet)).toBe(fresh);
  });
});
