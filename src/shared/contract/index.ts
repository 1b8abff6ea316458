// The channel contract between the pages and the background process: every
// request channel, notification and page message with its types, written once.
export * from './requests'
export * from './events'
