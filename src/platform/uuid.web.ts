/** The browser build's UUIDs come from Web Crypto. */
export { randomUUID } from './uuidPlain';
