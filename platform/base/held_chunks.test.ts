import { describe, expect, it } from 'vitest';
import { HeldChunks } from './held_chunks';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('HeldChunks', () => {
  it('counts a chunk until what holds it settles, in whatever order they settle, and lets an unheld chunk go at once', async () => {
    const released: number[] = [];
    const held = new HeldChunks((bytes) => released.push(bytes));
    const first = deferred();
    const second = deferred();
    held.holdUntil(3, first.promise);
    held.holdUntil(5, second.promise);
    held.holdUntil(7, null);
    expect(released).toEqual([7]);
    expect(held.bytes).toBe(8);
    second.resolve();
    await settle();
    expect(released).toEqual([7, 5]);
    expect(held.bytes).toBe(3);
    first.resolve();
    await settle();
    expect(released).toEqual([7, 5, 3]);
    expect(held.bytes).toBe(0);
  });

  it('settles chunks held in order once all of their hold is let go, and starts a new hold after each let-go', async () => {
    const held = new HeldChunks();
    const settled: string[] = [];
    const track = (name: string, promise: Promise<void>): void => void promise.then(() => settled.push(name));
    track('a', held.holdInOrder(2));
    track('b', held.holdInOrder(2));
    held.letGo(2);
    track('c', held.holdInOrder(2));
    await settle();
    expect(settled).toEqual([]);
    expect(held.bytes).toBe(4);
    held.letGo(2);
    await settle();
    expect(settled).toEqual(['a', 'b']);
    held.letGoAll();
    await settle();
    expect(settled).toEqual(['a', 'b', 'c']);
    expect(held.bytes).toBe(0);
  });
});
