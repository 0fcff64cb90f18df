/**
 * A process-wide single instance, created on first use. Keyed by the app context it is asked for,
 * so that a fresh context (a test, a simulator restart) starts from fresh instances. The key's type
 * is the caller's: utils/ cannot name the context, which is made of the layers above it.
 */
export function processWide<T, Key extends object = object>(create: (key: Key) => T): (key: Key) => T {
  const instances = new WeakMap<Key, T>();
  return (key) => {
    let instance = instances.get(key);
    if (instance === undefined) {
      instance = create(key);
      instances.set(key, instance);
    }
    return instance;
  };
}
