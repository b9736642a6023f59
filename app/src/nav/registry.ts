import type { Controller } from './controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters vary by controller
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

interface Registration {
  instance: Controller;
  owner: number;
}

/**
 * One instance per controller type while its screen lives. The first screen to ask owns it;
 * later askers get the same instance, and it goes when the owner leaves the stack.
 */
export class ControllerRegistry {
  private readonly registrations = new Map<ControllerType<Controller>, Registration>();

  find<T extends Controller>(type: ControllerType<T>): T | undefined {
    return this.registrations.get(type)?.instance as T | undefined;
  }

  /** The registered instance, or a new one made by `create`, registered for `owner` and initialised. */
  put<T extends Controller>(type: ControllerType<T>, create: () => T, owner: number): T {
    const existing = this.find(type);
    if (existing) return existing;
    const instance = create();
    this.registrations.set(type, { instance, owner });
    instance.onInit();
    return instance;
  }

  /** Disposes every controller that the screen `owner` created. */
  release(owner: number): void {
    for (const [type, registration] of [...this.registrations]) {
      if (registration.owner !== owner) continue;
      this.registrations.delete(type);
      registration.instance.dispose();
    }
  }

  /** How many controllers are registered. */
  get size(): number {
    return this.registrations.size;
  }

  /** Names of the live controller types, for tests and diagnostics. */
  liveNames(): string[] {
    return [...this.registrations.keys()].map((type) => type.name);
  }
}

export const registry = new ControllerRegistry();
