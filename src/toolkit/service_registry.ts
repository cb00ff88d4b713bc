import { ChangeNotifier } from './change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Provided {
  type: ServiceType<object>;
  value: object;
}

interface Registration {
  type: ServiceType<ChangeNotifier>;
  create: () => ChangeNotifier;
  follows?: { type: ServiceType<ChangeNotifier>; update: (dep: ChangeNotifier, self: ChangeNotifier) => void };
  instance?: ChangeNotifier;
}

/**
 * The root services, registered in a fixed order and each created the first time it is looked up.
 * A "follows" registration hands its one instance the current value of the service it follows,
 * at creation and again each time that service notifies.
 */
export class ServiceRegistry {
  private readonly registrations: Registration[] = [];
  private readonly provided: Provided[] = [];

  /**
   * A long-lived helper the composition root built already (the server client, the media cache, the
   * word player): screens find it by type like a root service, but it is not one of the ordered
   * services, it does not notify and the registry does not dispose it.
   */
  provide<T extends object>(type: ServiceType<T>, value: T): this {
    if (this.has(type)) throw new Error(`${type.name} is registered twice`);
    this.provided.push({ type, value });
    return this;
  }

  register<T extends ChangeNotifier>(type: ServiceType<T>, create: () => T): this {
    if (this.has(type)) throw new Error(`${type.name} is registered twice`);
    this.registrations.push({ type, create });
    return this;
  }

  registerFollowing<T extends ChangeNotifier, D extends ChangeNotifier>(
    type: ServiceType<T>,
    dependency: ServiceType<D>,
    create: (dep: D) => T,
    update: (dep: D, self: T) => void,
  ): this {
    if (this.has(type)) throw new Error(`${type.name} is registered twice`);
    if (!this.find(dependency)) throw new Error(`${type.name} follows ${dependency.name}, which must be registered first`);
    const registration: Registration = {
      type,
      create: () => create(this.get(dependency)),
      follows: { type: dependency, update: update as (dep: ChangeNotifier, self: ChangeNotifier) => void },
    };
    this.registrations.push(registration);
    return this;
  }

  /** Registered types, in registration order. */
  get order(): ServiceType<ChangeNotifier>[] {
    return this.registrations.map((r) => r.type);
  }

  isCreated(type: ServiceType<ChangeNotifier>): boolean {
    return this.find(type)?.instance !== undefined;
  }

  get<T extends object>(type: ServiceType<T>): T {
    const r = this.find(type);
    if (!r) {
      const provided = this.provided.find((p) => p.type === type);
      if (provided) return provided.value as T;
      throw new Error(`No service of type ${type.name} is registered`);
    }
    if (!r.instance) {
      const instance = r.create();
      r.instance = instance;
      if (r.follows) {
        const dep = this.get(r.follows.type);
        const follow = r.follows;
        const push = () => follow.update(dep, instance);
        push();
        dep.addListener(push);
      }
    }
    return r.instance as T;
  }

  dispose(): void {
    for (const r of [...this.registrations].reverse()) {
      r.instance?.dispose();
      r.instance = undefined;
    }
  }

  private has(type: ServiceType<object>): boolean {
    return this.find(type) !== undefined || this.provided.some((p) => p.type === type);
  }

  private find(type: ServiceType<object>): Registration | undefined {
    return this.registrations.find((r) => r.type === type);
  }
}
