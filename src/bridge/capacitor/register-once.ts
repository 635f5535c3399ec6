import { registerPlugin, type PluginImplementations } from '@capacitor/core';

type Registry = Map<string, unknown>;
/** Global, so a module evaluated again (tests reset their modules) finds what it registered. */
const REGISTRY_KEY = Symbol.for('kelvani.capacitor.registeredPlugins');

function registry(): Registry {
  const holder = globalThis as typeof globalThis & { [REGISTRY_KEY]?: Registry };
  return (holder[REGISTRY_KEY] ??= new Map());
}

/**
 * The proxy of one of the app's own plug-ins, registered with Capacitor once per process.
 * Capacitor refuses a second registration of a name with a warning.
 */
export function registerPluginOnce<T>(name: string, implementations?: Readonly<PluginImplementations>): T {
  const known = registry().get(name);
  if (known !== undefined) return known as T;
  const plugin = registerPlugin<T>(name, implementations);
  registry().set(name, plugin);
  return plugin;
}
