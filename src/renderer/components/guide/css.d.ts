/**
 * Declares driver.js's stylesheet as a module so that TypeScript accepts its import.
 */
declare module 'driver.js/dist/driver.css'
