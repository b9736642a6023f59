import { Reaction } from 'mobx';
import { Controller } from './controller';
import type { Navigator } from './navigator';
import type { ControllerRegistry } from './registry';

/**
 * Read-only figures for the memory benchmark: screen names and counts, never a value a player
 * typed or the backend sent. The two prototypes let a debugger count live instances of each kind
 * (a heap query); nothing here runs until someone calls it.
 */
export interface Diagnostics {
  /** Names of the screens on the stack, bottom first. */
  screens(): string[];
  /** How many controllers the registry holds. */
  controllers(): number;
  readonly controllerPrototype: object;
  readonly reactionPrototype: object;
}

export function exposeDiagnostics(target: object, nav: Navigator, controllers: ControllerRegistry): void {
  const diagnostics: Diagnostics = Object.freeze({
    screens: () => nav.stack.map((entry) => entry.screen.name),
    controllers: () => controllers.size,
    controllerPrototype: Controller.prototype,
    reactionPrototype: Reaction.prototype,
  });
  Object.defineProperty(target, 'tavrinDiagnostics', { value: diagnostics, enumerable: false, writable: false, configurable: false });
}
