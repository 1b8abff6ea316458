// The settings stores of the data directory.
export * from './app'
export * from './controledMihomo'
export { defaultConfig, defaultControledMihomoConfig } from './defaults'
