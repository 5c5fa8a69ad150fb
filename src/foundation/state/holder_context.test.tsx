/*
 * Checks that a registry finds holders by class, and that a component reading one through
 * `useHolder` inside a `HolderScope` draws again when it notifies. The holders are small counters
 * made for the test.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { HolderRegistry, HolderScope, useHolder } from './holder_context';

class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.count += 1;
    this.notifyListeners();
  }
}
/**
 * Adds nothing, but has a constructor of its own and so is registered under its own key, not under
 * `Counter`.
 */
class FakeCounter extends Counter {}
class Other extends ChangeNotifier {}

function Shown() {
  return <span>{useHolder(Counter).count}</span>;
}

describe('holders by class', () => {
  it('finds a holder by its class or by a base class, and refuses a missing or second one', () => {
    const fake = new FakeCounter();
    const registry = new HolderRegistry([fake, new Other()]);
    expect(registry.get(FakeCounter)).toBe(fake);
    // No holder has `Counter` itself as its key, so the lookup goes on to the registered
    // subclasses and returns the fake.
    expect(registry.get(Counter)).toBe(fake);
    expect(() => new HolderRegistry([new Counter()]).get(Other)).toThrow('no holder of class Other');
    expect(() => registry.add(new Other())).toThrow('two holders of class Other');
  });

  it('re-renders a page that asked for its holder when it notifies', () => {
    const counter = new Counter();
    render(
      <HolderScope registry={new HolderRegistry([counter])}>
        <Shown />
      </HolderScope>,
    );
    expect(screen.getByText('0')).toBeInTheDocument();
    act(() => counter.bump());
    expect(screen.getByText('1')).toBeInTheDocument();
  });
});
