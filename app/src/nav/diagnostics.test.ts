/*
 * Checks the diagnostics hook against a real controller registry and a bare object that stands in
 * for the navigator, of which the hook reads only `stack`.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { exposeDiagnostics, type Diagnostics } from './diagnostics';
import type { Navigator } from './navigator';
import { ControllerRegistry } from './registry';
import type { ScreenEntry } from './screen';

class OneController extends Controller {}
class OtherController extends Controller {}

const entry = (id: number, name: string): ScreenEntry => ({ id, screen: { name, component: () => null }, args: {} });

describe('the diagnostics hook', () => {
  it('tells the stack and the registered controllers as they change, and cannot be replaced', () => {
    const nav = { stack: [entry(1, 'HomeView')] } as unknown as Navigator;
    const controllers = new ControllerRegistry();
    const target: { tavrinDiagnostics?: Diagnostics } = {};
    exposeDiagnostics(target, nav, controllers);
    const hook = target.tavrinDiagnostics!;
    controllers.put(OneController, () => new OneController(), 1);
    expect([hook.screens(), hook.controllers()]).toEqual([['HomeView'], 1]);

    // Swaps in a new array instead of growing the old one, so a hook that had kept the first array
    // would still report one screen.
    (nav as { stack: ScreenEntry[] }).stack = [entry(1, 'HomeView'), entry(2, 'BettingPlayView')];
    controllers.put(OtherController, () => new OtherController(), 2);
    expect([hook.screens(), hook.controllers()]).toEqual([['HomeView', 'BettingPlayView'], 2]);
    // Releases what was put under owner id 2, which leaves the controller of screen 1.
    controllers.release(2);
    expect(hook.controllers()).toBe(1);

    // The hook is not enumerable, so the target looks empty although `target.tavrinDiagnostics`
    // works.
    expect(Object.keys(target)).toEqual([]);
    expect(() => Object.assign(target, { tavrinDiagnostics: null })).toThrow();
    expect(Object.isFrozen(hook)).toBe(true);
    expect(hook.controllerPrototype).toBe(Controller.prototype);
  });
});
