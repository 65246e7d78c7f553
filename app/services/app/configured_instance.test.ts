/*
 * Checks that a function taken from `forward` before any `set` throws when called, and afterwards
 * follows each `set` to the newest instance without being taken again.
 */
import { describe, expect, it } from 'vitest';
import { ConfiguredInstance } from './configured_instance';

class Greeter {
  constructor(readonly name: string) {}

  /**
   * Reads `this.name`, so a forwarded call that lost its receiver could not return the expected
   * text.
   */
  greet(who: string): string {
    return `${this.name} greets ${who}`;
  }
}

describe('ConfiguredInstance', () => {
  it('forwards each call, with its own `this`, to the instance configured at the time of the call', () => {
    const configured = new ConfiguredInstance<Greeter>('Greeter');
    const greet = configured.forward('greet');
    expect(configured.current).toBeNull();
    expect(() => greet('you')).toThrow('Greeter used before configure()');
    configured.set(new Greeter('first'));
    expect(greet('you')).toBe('first greets you');
    configured.set(new Greeter('second'));
    expect(greet('you')).toBe('second greets you');
    expect(configured.current?.name).toBe('second');
  });
});
