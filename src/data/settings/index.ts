export { SettingKey } from './setting-key';
export * from './setting-options';
export * from './setting-defaults';
