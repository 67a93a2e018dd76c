/*
 * Holds the rights table against the services it covers, then checks how single calls get their
 * need: from their arguments, or from the fallback for unknown names.
 */
import { describe, expect, it } from 'vitest';
import { services } from './index.ts';
import { rightOfCall, rights } from './rights.ts';

describe('rights table', () => {
  it('should name a right, or mark as not shop-scoped, every method of every service, and nothing else', () => {
    const methodsOf = (table: Record<string, object>) =>
      Object.entries(table)
        .flatMap(([service, methods]) => Object.keys(methods).map((method) => `${service}/${method}`))
        .sort();
    // Equal sorted lists catch both a method without a right and a right without a method.
    expect(methodsOf(rights)).toEqual(methodsOf(services));
  });

  it.each([
    ['createCard', [{}, 'shop', {}, undefined], {}, '建卡'],
    ['createCard', [{}, 'shop', {}, 'card-1'], {}, '修改卡片'],
    ['merchantForm', [{}, {}, true], {}, 'not shop-scoped'],
    ['merchantForm', [{}, {}, false], {}, '店铺管理'],
  ])('should choose the right of %s by what the call does', (method, args, facts, need) => {
    expect(rightOfCall('local-business', method, args)(facts)).toBe(need);
  });

  it('should let no shop gate pass for a method the table does not know', () => {
    expect(rightOfCall('local-business', 'noSuchMethod', [])()).toBe('not shop-scoped');
    // Every object inherits `toString`, so a plain lookup would find something; `Object.hasOwn`
    // makes it count as unknown.
    expect(rightOfCall('toString', 'call', [])()).toBe('not shop-scoped');
  });
});
