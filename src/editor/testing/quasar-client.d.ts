// The kit's browser build has the same exports as the package entry.
declare module 'quasar/dist/quasar.client.js' {
  export * from 'quasar';
}
