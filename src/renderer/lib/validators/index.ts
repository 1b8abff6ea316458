// The address validators of the core settings pages.
export { isValidDnsServer } from './dns-server'
export { isValidDomainWildcard } from './domain-wildcard'
export { isIPv4, isIPv6, isValidIPv4Cidr, isValidIPv6Cidr, isValidPort } from './ip'
export { isValidListenAddress } from './listen-address'
export { pageTranslate, type Translate, type Verdict } from './verdict'
