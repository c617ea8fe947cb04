/*
 * Checks the two-level store, screen key then field key, through its reads: a fallback where
 * nothing is stored, the last value written otherwise. Most tests build their own store; the last
 * one uses the shared instance.
 */
import { ListFilterMemory, ListFilterMemoryStore } from './ListFilterMemory';

describe('ListFilterMemoryStore', () => {
  it('yields the fallback until written, the value after, and the fallback again after clear', () => {
    const memory = new ListFilterMemoryStore();
    expect(memory.read('orders', 'active_status', 'all')).toBe('all');
    // Without a third argument the fallback is the empty string.
    expect(memory.read('orders', 'query')).toBe('');

    memory.write('orders', 'active_status', 'pending');
    memory.write('orders', 'active_status', 'assigned');
    expect(memory.read('orders', 'active_status', 'all')).toBe('assigned');

    memory.clear('orders');
    expect(memory.read('orders', 'active_status', 'all')).toBe('all');
  });

  it('keeps screens apart, and clearAll empties every screen', () => {
    const memory = new ListFilterMemoryStore();
    memory.write('customers', 'query', 'kato');
    memory.write('store-returns', 'kind', 'unused-stock');
    expect(memory.read('store-returns', 'query')).toBe('');

    // Clearing a screen drops its whole inner map and leaves the other screens' maps alone.
    memory.clear('customers');
    expect(memory.read('store-returns', 'kind', 'all')).toBe('unused-stock');

    // Written again so that clearAll has two screens to empty, not one.
    memory.write('customers', 'query', 'kato');
    memory.clearAll();
    expect(memory.read('customers', 'query')).toBe('');
    expect(memory.read('store-returns', 'kind', 'all')).toBe('all');
  });

  it('stores an empty text as a value rather than falling back', () => {
    const memory = new ListFilterMemoryStore();
    memory.write('orders', 'completed_status', '');
    // The read falls back only on null or undefined, so a stored "" wins over "all".
    expect(memory.read('orders', 'completed_status', 'all')).toBe('');
  });

  it('is one shared memory for the process', () => {
    ListFilterMemory.write('orders', 'query', 'blue');
    expect(ListFilterMemory.read('orders', 'query')).toBe('blue');
    // The shared instance outlives this test, so emptying it also keeps "blue" from later reads.
    ListFilterMemory.clearAll();
    expect(ListFilterMemory.read('orders', 'query')).toBe('');
  });
});
