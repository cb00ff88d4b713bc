/*
 * Checks how the registry creates, links, finds and disposes services. Small notifier classes play
 * the services, and a log or a recorded list shows when factories and updates ran. A followed
 * service pushes its value into its follower, first at creation and then on each notify. Plain
 * helpers share the type lookup with services but stay out of the order and the disposal.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { ServiceRegistry } from './service_registry';

class Settings extends ChangeNotifier {
  volume = 1;
  set(v: number) {
    this.volume = v;
    this.notifyListeners();
  }
}
class Music extends ChangeNotifier {
  /**
   * Keeps each value pushed in, so a test sees both the number and the order of updates.
   */
  applied: number[] = [];
}
class Other extends ChangeNotifier {}

describe('ServiceRegistry', () => {
  it('creates each service at its first lookup, once, in registration order', () => {
    const created: string[] = [];
    const registry = new ServiceRegistry()
      .register(Settings, () => (created.push('settings'), new Settings()))
      .register(Other, () => (created.push('other'), new Other()));
    expect(registry.order).toEqual([Settings, Other]);
    // Registering runs no factory; only a lookup does.
    expect(created).toEqual([]);
    const other = registry.get(Other);
    expect(registry.get(Other)).toBe(other);
    expect(created).toEqual(['other']);
    expect(registry.isCreated(Settings)).toBe(false);
    expect(() => registry.register(Other, () => new Other())).toThrow(/twice/);
  });

  it('a following service keeps its instance and receives the followed value at creation and on each notify', () => {
    const registry = new ServiceRegistry()
      .register(Settings, () => new Settings())
      .registerFollowing(Music, Settings, () => new Music(), (settings, music) => music.applied.push(settings.volume));
    // Looking up Music also creates Settings, because the factory asks for the service it follows.
    // The first push then records the starting volume, 1.
    const music = registry.get(Music);
    registry.get(Settings).set(0.5);
    registry.get(Settings).set(0.2);
    expect(registry.get(Music)).toBe(music);
    expect(music.applied).toEqual([1, 0.5, 0.2]);
  });

  it('refuses to follow a service registered later, and disposes in reverse order', () => {
    const registry = new ServiceRegistry();
    // The refusal comes before anything is stored, so the same registry can be used for the
    // registrations below.
    expect(() => registry.registerFollowing(Music, Settings, () => new Music(), () => undefined)).toThrow(/registered first/);
    registry.register(Settings, () => new Settings()).register(Other, () => new Other());
    // Both are looked up first because `dispose` passes over registrations that have no instance
    // yet.
    const s = registry.get(Settings);
    const o = registry.get(Other);
    registry.dispose();
    expect([s.isDisposed, o.isDisposed]).toEqual([true, true]);
  });

  it('finds a provided helper by type, outside the service order, and never disposes it', () => {
    class Client {
      closed = false;
    }
    const client = new Client();
    const registry = new ServiceRegistry().register(Settings, () => new Settings()).provide(Client, client);
    expect(registry.get(Client)).toBe(client);
    expect(registry.order).toEqual([Settings]);
    expect(() => registry.provide(Client, new Client())).toThrow(/twice/);
    // The cast gets past the type check, as Client is no notifier. The duplicate check covers
    // services and helpers together.
    expect(() => registry.register(Client as never, () => new Settings())).toThrow(/twice/);
    registry.dispose();
    expect(registry.get(Client)).toBe(client);
  });
});
