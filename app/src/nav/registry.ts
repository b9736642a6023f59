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
    this.withdraw(owner).dispose();
  }

  /**
   * For a screen on its way out: its controllers are no longer handed out, so a screen built
   * meanwhile gets its own. `dispose` ends them once the screen is gone; `restore` takes them
   * back if it stays after all.
   */
  withdraw(owner: number): { dispose: () => void; restore: () => void } {
    const withdrawn = [...this.registrations].filter(([, registration]) => registration.owner === owner);
    for (const [type] of withdrawn) this.registrations.delete(type);
    return {
      dispose: () => {
        for (const [, registration] of withdrawn) registration.instance.dispose();
      },
      restore: () => {
        for (const [type, registration] of withdrawn) if (!this.registrations.has(type)) this.registrations.set(type, registration);
      },
    };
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
