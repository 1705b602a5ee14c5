import { describe, expect, it } from 'vitest';
import { serviceKey, ServiceRegistry } from './service-registry';

describe('ServiceRegistry', () => {
  it('hands back what was registered, the latest registration winning', () => {
    const registry = new ServiceRegistry();
    const key = serviceKey<{ n: number }>('Thing');
    expect(registry.find(key)).toBeUndefined();
    expect(() => registry.get(key)).toThrow('service Thing is not registered');
    registry.register(key, { n: 1 });
    registry.register(key, { n: 2 });
    expect(registry.get(key)).toEqual({ n: 2 });
  });

  it('keeps keys of the same name apart', () => {
    const registry = new ServiceRegistry();
    const a = serviceKey<string>('Same');
    const b = serviceKey<string>('Same');
    registry.register(a, 'a');
    expect(registry.has(b)).toBe(false);
  });
});
