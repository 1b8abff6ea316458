// Declarations of the functions a PAC script may call, for completion and hover
// in the PAC script editor.
export const PAC_LIB = `// The functions available to a proxy auto-config (PAC) file.
// See https://developer.mozilla.org/en-US/docs/Web/HTTP/Proxy_servers_and_tunneling/Proxy_Auto-Configuration_PAC_file

/** The text "GMT", to read dates and times in Greenwich time instead of local time. */
type GMT = 'GMT' | undefined
type Month = 'JAN' | 'FEB' | 'MAR' | 'APR' | 'MAY' | 'JUN' | 'JUL' | 'AUG' | 'SEP' | 'OCT' | 'NOV' | 'DEC'
/** Day of the month, 1 to 31. */
type Day = number
type Weekday = 'SUN' | 'MON' | 'TUE' | 'WED' | 'THU' | 'FRI' | 'SAT'
/** Hour of the day, 0 to 23. */
type Hour = number
/** Minute or second, 0 to 59. */
type MinuteOrSecond = number

/**
 * True when the host name has no domain part (no dot).
 * @param host the host name from the URL
 */
declare function isPlainHostName(host: string): boolean

/**
 * True when the host name ends with the domain.
 * @param host the host name from the URL
 * @param domain the domain to test, such as ".example.com"
 */
declare function dnsDomainIs(host: string, domain: string): boolean

/**
 * True when the host name equals the fully qualified name, or has no domain part and matches its first label.
 * @param host the host name from the URL
 * @param hostdom a fully qualified host name
 */
declare function localHostOrDomainIs(host: string, hostdom: string): boolean

/**
 * True when the host name resolves to an address.
 * @param host the host name to resolve
 */
declare function isResolvable(host: string): boolean

/**
 * True when the host's address lies in the network given by the pattern and mask.
 * @param host a host name or an IP address
 * @param pattern a network address, such as "198.51.100.0"
 * @param mask a network mask, such as "255.255.255.0"
 */
declare function isInNet(host: string, pattern: string, mask: string): boolean

/**
 * The IP address the host name resolves to, as text.
 * @param host the host name to resolve
 * @returns the address in dotted form
 */
declare function dnsResolve(host: string): string

/**
 * The IP address as a 32-bit number.
 * @param ipaddr an address in dotted form
 * @returns the address as one number
 */
declare function convert_addr(ipaddr: string): number

/**
 * The IP address of the machine the browser runs on.
 * @returns the address in dotted form
 */
declare function myIpAddress(): string

/**
 * The number of dots in the host name.
 * @param host the host name from the URL
 * @returns how many domain levels it has below the top
 */
declare function dnsDomainLevels(host: string): number

/**
 * True when the text matches the shell pattern ("*" any text, "?" one character).
 * @param str the text to test, such as the URL or the host name
 * @param shexp the shell pattern, such as "*.example.com"
 */
declare function shExpMatch(str: string, shexp: string): boolean

/**
 * True on the weekdays from the first to the second, both included.
 * @param wd1 the first weekday
 * @param wd2 the last weekday
 * @param gmt "GMT" to use Greenwich time
 */
declare function weekdayRange(wd1: Weekday, wd2: Weekday, gmt?: GMT): boolean
/**
 * True on that weekday.
 * @param wd1 the weekday
 * @param gmt "GMT" to use Greenwich time
 */
declare function weekdayRange(wd1: Weekday, gmt?: GMT): boolean

/** True on that day of the month. */
declare function dateRange(day: Day, gmt?: GMT): boolean
/** True in that month. */
declare function dateRange(month: Month, gmt?: GMT): boolean
/** True in that year. */
declare function dateRange(year: number, gmt?: GMT): boolean
/** True from the first to the second month, both included. */
declare function dateRange(month1: Month, month2: Month, gmt?: GMT): boolean
/** True from the first to the second year, both included. */
declare function dateRange(year1: number, year2: number, gmt?: GMT): boolean
/** True from the first day and month to the second, both included. */
declare function dateRange(day1: Day, month1: Month, day2: Day, month2: Month, gmt?: GMT): boolean
/** True on that day of that month. */
declare function dateRange(day: Day, month: Month, gmt?: GMT): boolean
/** True from the first month and year to the second, both included. */
declare function dateRange(month1: Month, year1: number, month2: Month, year2: number, gmt?: GMT): boolean
/** True from the first day, month and year to the second, both included. */
declare function dateRange(day1: Day, month1: Month, year1: number, day2: Day, month2: Month, year2: number, gmt?: GMT): boolean

/** True during that hour. */
declare function timeRange(hour: Hour, gmt?: GMT): boolean
/** True from the first to the second hour. */
declare function timeRange(hour1: Hour, hour2: Hour, gmt?: GMT): boolean
/** True from the first hour and minute to the second. */
declare function timeRange(hour1: Hour, min1: MinuteOrSecond, hour2: Hour, min2: MinuteOrSecond, gmt?: GMT): boolean
/** True from the first hour, minute and second to the second. */
declare function timeRange(hour1: Hour, min1: MinuteOrSecond, sec1: MinuteOrSecond, hour2: Hour, min2: MinuteOrSecond, sec2: MinuteOrSecond, gmt?: GMT): boolean

/**
 * Writes a message to the browser's log of PAC messages.
 * @param message the text to write
 */
declare function alert(message: string): void
`
